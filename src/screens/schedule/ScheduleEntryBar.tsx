import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

export interface ScheduleEntryBarProps {
  /** 1..5: the bar is 4 units thick per step. */
  strength: number;
  lightColor: string;
  darkColor: string;
}

/** An entry's bar: as wide as its entry, as thick as its strength, light-dark-light across. */
export function ScheduleEntryBar({ strength, lightColor, darkColor }: ScheduleEntryBarProps) {
  return (
    <LinearGradient
      colors={[lightColor, darkColor, lightColor]}
      locations={[0.05, 0.55, 0.95]}
      start={{ x: 0.1, y: 0.5 }}
      end={{ x: 0.9, y: 0.5 }}
      style={[styles.bar, { height: 4 * strength }]}
    />
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%', borderRadius: 10 },
});
