import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { loadOnce } from '../../lib/loadOnce';

import type { DeviceRecord } from '../../store/records';
import { Colors } from '../../ui/AppTheme';
import { useNow } from '../schedule/useNow';

type NextRunText = typeof import('../schedule/deviceScheduleModel').nextRunText;

// With the later screens' code, which holds the time-zone library: the line appears once it has arrived.
const loadNextRunText = loadOnce(() => import('../../navigation/laterScreens').then((m) => m.nextRunText));

/** The device's next scheduled run ("Next: Lemon Grove at 20:00 for 2 h"), kept true as time passes; nothing when none. */
export function NextRunLine({ device, lifted }: { device: DeviceRecord; lifted: boolean }) {
  const now = useNow();
  const [nextRunText, setNextRunText] = useState<{ read: NextRunText } | null>(null);
  useEffect(() => {
    let live = true;
    loadNextRunText().then(
      (read) => live && setNextRunText({ read }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  const text = nextRunText?.read(device, now) ?? null;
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
