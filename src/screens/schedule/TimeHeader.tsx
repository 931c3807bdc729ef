/*
 * Draws a fixed strip of six labels, four hours apart, with an empty cell over the rows' label
 * column. It takes no props, so memo spares it the redraws of the page around it.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../ui/AppTheme';

/**
 * Each text is also its cell's React key, so no label may appear twice.
 */
const HOURS = ['00:00', '04:00', '08:00', '12:00', '16:00', '20:00'];

/** The hour labels above a page's rows, each at the left of its grid column. */
export const TimeHeader = memo(function TimeHeader() {
  return (
    <View style={styles.header}>
      <View style={styles.labelColumn} />
      <View style={styles.hours}>
        {HOURS.map((hour) => (
          <View key={hour} style={styles.cell}>
            <Text style={styles.text} numberOfLines={1}>
              {hour}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  header: { height: 20, flexDirection: 'row' },
  labelColumn: { flex: 1 },
  hours: { flex: 4, flexDirection: 'row' },
  cell: { flex: 1, alignItems: 'flex-start', justifyContent: 'center' },
  text: { fontSize: 12, color: Colors.textDim },
});
