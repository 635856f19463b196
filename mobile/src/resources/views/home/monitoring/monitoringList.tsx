import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colorx, textShade, toStyleColor } from '../../../../config/color';
import { appVars } from '../../../../config/init';
import { Stylex } from '../../../../config/style';
import { appInstances } from '../../../../instances';
import type { MonitoringSensorResponse } from '../../../../app/models/monitoringSensorResponse';
import { readingFreshness, STALE_TEXT } from '../../../../app/functions/readingAge';
import { Icon } from '../../../icons';
import { SensorIcon } from './components/sensorIcon';
import { barFraction, readingCardLabel, readingColor, readingName, readingTileColor, readingValue } from './readingDisplay';
import { useLayoutWidth } from '../../../layoutWidth';

const STALE_COLOR = Colorx.black70;
// Only the icon tile dims: the card's text keeps its full contrast.
const UNSELECTED_TILE_OPACITY = 0.3;
const SELECTED_BORDER = 2;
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
 * an old value is never read as current. The cards are the radio buttons of
 * one group: exactly one is the selected sensor.
 */
export function ListMonitoring({ data, index, answeredAt, now = Date.now() }: ListMonitoringProps) {
  const width = useLayoutWidth();
  const freshness = readingFreshness(data, answeredAt, now);
  const { age, stale } = freshness;
  const fill = stale ? STALE_COLOR : readingColor(data);
  const color = toStyleColor(fill);
  // Bar and tile keep the reading's colour; its text takes a shade that reads on white.
  const textColor = toStyleColor(textShade(fill));
  const name = readingName(data);
  const tile = width * TILE_SHARE;
  const barLength = Math.max(width - 75 - tile, 0);
  const selected = index === appVars.selectedMonitoring;

  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={readingCardLabel(data, freshness)}
      aria-checked={selected}
      testID={`monitoring-card-${index}`}
      onPress={() => appInstances.monitoringCubit.setCarouselMonitoring(index)}
      style={styles.pressable}
    >
      <View style={[styles.card, Stylex.shadow(), selected ? styles.selectedCard : null]} testID="monitoring-card-face">
        <View
          testID="monitoring-tile"
          style={[
            styles.tile,
            {
              width: tile,
              height: tile,
              backgroundColor: toStyleColor(readingTileColor(data)),
              opacity: selected ? 1 : UNSELECTED_TILE_OPACITY,
            },
          ]}
        >
          <SensorIcon uri={data.sensorType?.icon ?? ''} size={tile * 0.6} name={name} />
        </View>
        <View style={styles.column}>
          <Text style={styles.name}>{name}</Text>
          <View style={[styles.bar, { width: barLength }]} testID="monitoring-bar">
            <View
              testID="monitoring-bar-fill"
              style={[styles.barFill, { width: barLength * barFraction(data), backgroundColor: color }]}
            />
          </View>
          <View style={styles.valueRow}>
            <Text style={[styles.value, { color: textColor }]}>{readingValue(data)}</Text>
            <Text style={[styles.unit, { color: textColor }]}> {data.sensorType?.unit ?? ''}</Text>
            <View style={styles.spacer} />
            <Text style={[styles.status, { color: textColor }]}>{data.status ?? '-'}</Text>
          </View>
          <View style={styles.ageRow}>
            {stale ? (
              <View style={styles.staleMark} testID="reading-stale">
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
    padding: 10 - SELECTED_BORDER,
    borderWidth: SELECTED_BORDER,
    borderColor: 'transparent',
  },
  selectedCard: { borderColor: toStyleColor(Colorx.theme) },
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
  // Large system text wraps the status under the value instead of cutting it.
  valueRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', alignSelf: 'stretch' },
  value: { fontSize: 18, fontWeight: 'bold' },
  unit: { fontSize: 14, fontWeight: '300' },
  spacer: { flex: 1 },
  status: { fontSize: 12 },
  ageRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 2 },
  staleMark: { flexDirection: 'row', alignItems: 'center', marginRight: 6 },
  staleText: { fontSize: 11, fontWeight: 'bold', marginLeft: 3, color: toStyleColor(STALE_COLOR) },
  age: { fontSize: 11, color: toStyleColor(Colorx.black70) },
});
