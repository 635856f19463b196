import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Colorx, toStyleColor } from '../../../../config/color';
import { appVars } from '../../../../config/init';
import { Stylex } from '../../../../config/style';
import { appInstances } from '../../../../instances';
import type { MonitoringSensorResponse } from '../../../../app/models/monitoringSensorResponse';
import { SensorIcon } from './components/sensorIcon';
import { barFraction, readingColor, readingName, readingTileColor, readingValue } from './readingDisplay';

const UNSELECTED_OPACITY = 0.3;
const TILE_SHARE = 0.15;
const BAR_HEIGHT = 6;

export type ListMonitoringProps = { data: MonitoringSensorResponse; index: number };

/** The card of one reading; a press selects it, which charts and speaks it. */
export function ListMonitoring({ data, index }: ListMonitoringProps) {
  const { width } = useWindowDimensions();
  const color = toStyleColor(readingColor(data));
  const name = readingName(data);
  const tile = width * TILE_SHARE;
  const barLength = Math.max(width - 75 - tile, 0);
  const selected = index === appVars.selectedMonitoring;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      aria-selected={selected}
      testID={`monitoring-card-${index}`}
      onPress={() => appInstances.monitoringCubit.setCarouselMonitoring(index)}
      style={[styles.pressable, { opacity: selected ? 1 : UNSELECTED_OPACITY }]}
    >
      <View style={[styles.card, Stylex.shadow()]}>
        <View
          testID="monitoring-tile"
          style={[
            styles.tile,
            { width: tile, height: tile, backgroundColor: toStyleColor(readingTileColor(data)) },
          ]}
        >
          <SensorIcon uri={data.sensorType?.icon ?? ''} size={tile * 0.6} />
        </View>
        <View style={styles.column}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <View style={[styles.bar, { width: barLength }]} testID="monitoring-bar">
            <View
              testID="monitoring-bar-fill"
              style={[styles.barFill, { width: barLength * barFraction(data), backgroundColor: color }]}
            />
          </View>
          <View style={styles.valueRow}>
            <Text style={[styles.value, { color }]}>{readingValue(data)}</Text>
            <Text style={[styles.unit, { color }]}> {data.sensorType?.unit ?? ''}</Text>
            <View style={styles.spacer} />
            <Text style={[styles.status, { color }]} numberOfLines={1}>
              {data.status ?? '-'}
            </Text>
          </View>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressable: { marginVertical: 5 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: toStyleColor(Colorx.white),
    borderRadius: 10,
    padding: 10,
  },
  tile: { borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  column: { flex: 1, marginLeft: 10, alignItems: 'flex-start' },
  name: { fontSize: 12, fontWeight: 'bold', color: toStyleColor(Colorx.black80) },
  bar: {
    height: BAR_HEIGHT,
    borderRadius: BAR_HEIGHT / 2,
    backgroundColor: toStyleColor(Colorx.black15),
    marginVertical: 5,
    overflow: 'hidden',
  },
  barFill: { height: BAR_HEIGHT, borderRadius: BAR_HEIGHT / 2 },
  valueRow: { flexDirection: 'row', alignItems: 'baseline', alignSelf: 'stretch' },
  value: { fontSize: 18, fontWeight: 'bold' },
  unit: { fontSize: 14, fontWeight: '300' },
  spacer: { flex: 1 },
  status: { fontSize: 12 },
});
