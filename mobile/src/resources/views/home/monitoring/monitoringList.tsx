import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Colorx, toStyleColor } from '../../../../config/color';
import { appVars } from '../../../../config/init';
import { Stylex } from '../../../../config/style';
import { appInstances } from '../../../../instances';
import type { MonitoringSensorResponse } from '../../../../app/models/monitoringSensorResponse';
import { readingFreshness, STALE_TEXT } from '../../../../app/functions/readingAge';
import { Icon } from '../../../icons';
import { SensorIcon } from './components/sensorIcon';
import { barFraction, readingColor, readingName, readingTileColor, readingValue } from './readingDisplay';

const UNSELECTED_OPACITY = 0.3;
const STALE_COLOR = Colorx.black70;
const TILE_SHARE = 0.15;
const BAR_HEIGHT = 6;

export type ListMonitoringProps = {
  data: MonitoringSensorResponse;
  index: number;
  /** When the answer holding the reading came (device clock); with `now`, the reading's age. */
  answeredAt?: number;
  now?: number;
};

/**
 * The card of one reading; a press selects it, which charts and speaks it.
 * A reading past its type's stale limit is drawn muted with a clock mark, so
 * an old value is never read as current.
 */
export function ListMonitoring({ data, index, answeredAt, now = Date.now() }: ListMonitoringProps) {
  const { width } = useWindowDimensions();
  const { age, stale } = readingFreshness(data, answeredAt, now);
  const color = toStyleColor(stale ? STALE_COLOR : readingColor(data));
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
          <View style={styles.ageRow}>
            {stale ? (
              <View style={styles.staleMark} accessible accessibilityLabel={STALE_TEXT} testID="reading-stale">
                <Icon icon="clock" size={12} color={toStyleColor(STALE_COLOR)} />
                <Text style={styles.staleText}>{STALE_TEXT}</Text>
              </View>
            ) : null}
            <Text style={styles.age} testID="reading-age">
              {age}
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
  ageRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  staleMark: { flexDirection: 'row', alignItems: 'center', marginRight: 6 },
  staleText: { fontSize: 11, fontWeight: 'bold', marginLeft: 3, color: toStyleColor(STALE_COLOR) },
  age: { fontSize: 11, color: toStyleColor(Colorx.black70) },
});
