/*
 * Sets the heading at the left of a row and the formatted time at the right, with "-" standing in
 * when the stored text is absent or unreadable.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Colorx, toStyleColor } from '../../../../config/color';
import { appVars } from '../../../../config/init';
import { Icon } from '../../../icons';
import { formatLastUpdate } from './lastUpdate';

/** "MONITORING" and the time of the last reading. */
export function TitleMonitoring() {
  // Both values are read from `appVars` during render and nothing here subscribes to them, so a
  // new time appears when the parent renders again.
  return (
    <View style={styles.row}>
      <Text style={styles.title}>MONITORING</Text>
      <View style={styles.spacer} />
      <Icon icon="refresh" size={14} color={toStyleColor(Colorx.theme)} />
      <Text style={styles.time} testID="monitoring-last-update">
        {formatLastUpdate(appVars.lastUpdateMonitoring, appVars.siteTimeZone)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 15, marginBottom: 5 },
  title: { fontWeight: 'bold', color: toStyleColor(Colorx.black80) },
  spacer: { flex: 1 },
  time: { fontSize: 10, fontWeight: 'bold', marginLeft: 4, color: toStyleColor(Colorx.black80) },
});
