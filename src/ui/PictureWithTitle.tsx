import type { ReactNode } from 'react';
import { Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

export interface PictureWithTitleProps {
  /** Drawn first in the row, before the texts. */
  picture: ReactNode;
  /** One line, cut off when too long. */
  title: string;
  caption: string;
  style: StyleProp<ViewStyle>;
  textStyle: StyleProp<ViewStyle>;
  titleStyle: StyleProp<TextStyle>;
  captionStyle: StyleProp<TextStyle>;
  /** Drawn under the caption, e.g. a status line. */
  below?: ReactNode;
  /** Drawn after the texts, e.g. a press area laid over the row. */
  children?: ReactNode;
}

/** A picture beside a one-line title and a caption under it: an account or a diffuser at the head of its row. */
export function PictureWithTitle({ picture, title, caption, style, textStyle, titleStyle, captionStyle, below, children }: PictureWithTitleProps) {
  return (
    <View style={style}>
      {picture}
      <View style={textStyle}>
        <Text style={titleStyle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={captionStyle}>{caption}</Text>
        {below}
      </View>
      {children}
    </View>
  );
}
