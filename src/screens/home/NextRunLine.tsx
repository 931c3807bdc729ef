import { StyleSheet, Text } from 'react-native';

import type { DeviceRecord } from '../../store/records';
import { Colors } from '../../ui/AppTheme';
import { nextRunText } from '../schedule/deviceScheduleModel';
import { useNow } from '../schedule/useNow';

/** The device's next scheduled run ("Next: Lemon Grove at 20:00 for 2 h"), kept true as time passes; nothing when none. */
export function NextRunLine({ device, lifted }: { device: DeviceRecord; lifted: boolean }) {
  const now = useNow();
  const text = nextRunText(device, now);
  if (!text) return null;
  return (
    <Text style={[styles.line, lifted && styles.lifted]} pointerEvents="none" testID="next-run">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { position: 'absolute', bottom: 16, left: 0, right: 0, textAlign: 'center', fontSize: 14, fontWeight: '600', color: Colors.textOnLight },
  lifted: { bottom: 76 },
});
