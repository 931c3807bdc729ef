import { StyleSheet, Text, View } from 'react-native';

import type { DeviceReach } from '../../store/HomeNetworkControl';
import { Colors } from '../../ui/AppTheme';

export const HOME_NETWORK_NOTE = 'Home network: cloud out of reach';
export const NOT_REACHABLE_NOTE = 'Not reachable: cloud out of reach, diffuser not on this network';

/** Why a play on a diffuser that cannot be reached does nothing, as the alert says it. */
export function notReachableMessage(deviceName: string): string {
  return `${deviceName || 'This diffuser'} cannot play now: the cloud is out of reach and the diffuser is not on this network.`;
}

/** A line at the top of a device page saying how it is played when the cloud is out of reach. */
export function ReachNote({ reach, onHeight }: { reach: DeviceReach; onHeight?: (height: number) => void }) {
  if (reach === 'cloud') return null;
  const text = reach === 'homeNetwork' ? HOME_NETWORK_NOTE : NOT_REACHABLE_NOTE;
  return (
    <View style={styles.band} onLayout={(e) => onHeight?.(e.nativeEvent.layout.height)}>
      <View style={[styles.note, reach === 'unreachable' && styles.unreachable]} testID="reach-note">
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { paddingTop: 8, paddingHorizontal: 16, alignItems: 'center' },
  note: {
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 14,
    backgroundColor: Colors.reachNote,
  },
  unreachable: { backgroundColor: Colors.reachNoteUnreachable },
  text: { color: Colors.textBright, fontSize: 13, textAlign: 'center' },
});
