import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { OnlineDot, type OnlineDotState } from './OnlineDot';

/** Padding and margins a strip's tab keeps around its label. */
const TAB_INSET = 28;

/** The widest a label may be in a strip of `count` tabs over `width` points, or of fixed-width tabs. */
export function stripLabelWidth(width: number, count: number, tabWidth?: number): number {
  return Math.max(40, (tabWidth ?? width / Math.max(1, count)) - TAB_INSET);
}

/** What a tab's second line says of its diffuser: online or not (its dot), and the words for it. */
export interface StripStatus {
  online: OnlineDotState;
  /** E.g. "Online • Playing". */
  words: string;
}

/**
 * A device strip's label: one line, a name too long for its tab cut with an ellipsis at the
 * end, and under it, when the route carries one, its diffuser's status: a dot that is filled
 * while online, a ring otherwise (so the shape tells as well as the colour), and the words. The
 * tab bar wraps labels in a view of their own width, so the width is given outright.
 */
export function stripLabel(maxWidth: number) {
  return function StripLabel({
    route,
    labelText,
    color,
    style,
  }: {
    /** A route with a `status` gets the second line. */
    route?: unknown;
    labelText?: string;
    color: string;
    style?: StyleProp<TextStyle>;
  }) {
    const status = (route as { status?: StripStatus } | undefined)?.status;
    const name = (
      <Text style={[styles.label, style, { color, maxWidth }]} numberOfLines={1} ellipsizeMode="tail">
        {labelText}
      </Text>
    );
    if (!status) return name;
    return (
      <View style={styles.stack}>
        {name}
        <View style={[styles.statusLine, { maxWidth }]}>
          <OnlineDot state={status.online} />
          {/* The space keeps the name's last word and the status apart in the tab's text. */}
          <Text style={[styles.status, { color }]} numberOfLines={1} ellipsizeMode="tail">
            {` ${status.words}`}
          </Text>
        </View>
      </View>
    );
  };
}

const styles = StyleSheet.create({
  label: { margin: 4, marginBottom: 2, fontSize: 14, fontWeight: '500', backgroundColor: 'transparent' },
  stack: { alignItems: 'center' },
  statusLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 2 },
  status: { fontSize: 11, flexShrink: 1 },
});
