import { StyleSheet, Text, View } from 'react-native';

import type { DeviceReach } from '../../store/HomeNetworkControl';
import { Colors } from '../../ui/AppTheme';

export const HOME_NETWORK_NOTE = 'The cloud is out of reach: playing over your home Wi-Fi';
export const NOT_REACHABLE_NOTE = 'Cannot play now: the cloud is out of reach and this diffuser is not on your Wi-Fi';

/** Why a play on a diffuser that cannot be reached does nothing, as the alert says it. */
export function notReachableMessage(deviceName: string): string {
  return `${deviceName || 'This diffuser'} cannot play now: the cloud is out of reach and your phone does not see the diffuser on this Wi-Fi network. Try again once your phone is online, or join the Wi-Fi network the diffuser is on.`;
}

/** Whether a device page draws a note above its tiles. */
export function hasPageNote(reach: DeviceReach, extra?: string): boolean {
  return reach !== 'cloud' || !!extra;
}

/**
 * A line at the top of a device page saying how it is played when the cloud is out of reach,
 * and the record's own note (`extra`) when it has one.
 */
export function ReachNote({ reach, extra, onHeight }: { reach: DeviceReach; extra?: string; onHeight?: (height: number) => void }) {
  if (!hasPageNote(reach, extra)) return null;
  return (
    <View style={styles.band} onLayout={(e) => onHeight?.(e.nativeEvent.layout.height)}>
      {reach !== 'cloud' ? (
        <View style={[styles.note, reach === 'unreachable' && styles.unreachable]} testID="reach-note">
          <Text style={styles.text}>{reach === 'homeNetwork' ? HOME_NETWORK_NOTE : NOT_REACHABLE_NOTE}</Text>
        </View>
      ) : null}
      {extra ? (
        <View style={[styles.note, reach !== 'cloud' && styles.second]} testID="record-note">
          <Text style={styles.text}>{extra}</Text>
        </View>
      ) : null}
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
  second: { marginTop: 6 },
  text: { color: Colors.textBright, fontSize: 13, textAlign: 'center' },
});
