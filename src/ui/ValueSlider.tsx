import Slider from '@react-native-community/slider';
import type { StyleProp, ViewStyle } from 'react-native';

export interface ValueSliderProps {
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  /** What a screen reader says for the value, such as "45 minutes". */
  valueText: string;
  onChange: (value: number) => void;
  colors: { minimumTrackTintColor: string; maximumTrackTintColor: string; thumbTintColor: string };
  style?: StyleProp<ViewStyle>;
}

/** A slider that tells screen readers its value and range. */
export function ValueSlider({ label, min, max, step, value, valueText, onChange, colors, style }: ValueSliderProps) {
  return (
    <Slider
      style={style}
      accessibilityLabel={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={valueText}
      minimumValue={min}
      maximumValue={max}
      step={step}
      value={value}
      onValueChange={onChange}
      {...colors}
    />
  );
}
