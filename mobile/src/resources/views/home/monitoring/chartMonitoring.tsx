import { useMemo } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Convertx } from '../../../../app/functions/convert';
import {
  MonitoringDetailChartLoading,
  type MonitoringState,
} from '../../../../app/controllers/cubits/monitoring/cubit/monitoring_state';
import type { MonitoringSensorDetailResponse } from '../../../../app/models/monitoringSensorResponse';
import { Colorx, toStyleColor } from '../../../../config/color';
import { appVars } from '../../../../config/init';
import { Stylex } from '../../../../config/style';
import { CustomLoadingProses } from '../../../widgets/customLoadingProses';
import { bandYRange } from '../../../../app/functions/historyBand';
import { sensorTypeTitle } from '../../../../app/functions/displayText';
import { zoneLabel } from '../../../../app/functions/localTime';
import type { HistoryRangeResponse } from '../../../../app/models/historyRangeResponse';
import { BandChart } from './components/bandChart';
import { LineChart } from './components/lineChart';
import { CURVE_SMOOTHNESS, xRangeOf, yRangeOf, type ChartPoint, type LineChartData } from './chartData';

/** The line's two colours, left to right; the area takes them at 30 %. */
export const GRADIENT_COLORS: readonly number[] = [0xff23b6e6, 0xff02d39a];

export const NO_HISTORY = 'Data Histori Tidak Tersedia';
const BOX_HEIGHT_SHARE = 0.3;
// A landscape window (a desktop browser, a tablet on its side) is short: a smaller share leaves
// room for the readings under the chart, which never shrinks below a readable height.
const LANDSCAPE_BOX_HEIGHT_SHARE = 0.22;
const MIN_BOX_HEIGHT = 150;

/** The chart box's height in a window of this size. */
export function chartBoxHeight(width: number, height: number): number {
  const share = width > height ? LANDSCAPE_BOX_HEIGHT_SHARE : BOX_HEIGHT_SHARE;
  return Math.max(MIN_BOX_HEIGHT, Math.min(height * share, height * BOX_HEIGHT_SHARE));
}

function pointValue(point: MonitoringSensorDetailResponse): number {
  // One bad value must not throw out of mainData and lose the whole chart, so the failure is kept
  // to its own point.
  try {
    return Convertx.toDouble(point.value);
  } catch {
    // A point without a number is left out of the drawing, not charted as 0.
    return NaN;
  }
}

/** The line chart's description of a history: x = position + 1, y = value. */
export function mainData(points: readonly MonitoringSensorDetailResponse[], decimals?: number): LineChartData {
  const spots: ChartPoint[] = points.map((p, i) => ({ x: i + 1, y: pointValue(p) }));
  return {
    spots,
    xRange: xRangeOf(spots),
    yRange: yRangeOf(spots),
    grid: { color: 0xff37434d, strokeWidth: 0.1 },
    bottomTitles: { reservedSize: 22, space: 8, style: { fontSize: 10, fontWeight: 300, color: 0xff68737d } },
    leftTitles: { reservedSize: 20, space: 10, style: { fontSize: 10, fontWeight: 300, color: 0xff67727d } },
    line: { colors: GRADIENT_COLORS, strokeWidth: 5, smoothness: CURVE_SMOOTHNESS, areaOpacity: 0.3 },
    touch: {
      threshold: 10,
      tooltipStyle: { fontSize: 14, fontWeight: 700, color: 0xff23b6e6 },
      indicatorColor: 0xff23b6e6,
      indicatorWidth: 4,
      decimals,
    },
    animationMs: 150,
  };
}

function selectedSensorName(): string {
  const name = appVars.listMonitoring[appVars.selectedMonitoring]?.sensorType?.sensorName;
  return name === undefined ? '-' : sensorTypeTitle(name);
}

/** The decimals the selected sensor's readings are written with on its card, so the chart writes them alike. */
function selectedDecimals(): number | undefined {
  return appVars.listMonitoring[appVars.selectedMonitoring]?.sensorType?.decimals;
}

/** Under a band whose axis is on the site's clock while the phone's shows another hour: "Jam WIB". */
function ZoneCaption({ range }: { range: HistoryRangeResponse }) {
  const label = zoneLabel(range.to, appVars.siteTimeZone);
  if (label === undefined) return null;
  return (
    <Text style={styles.zone} testID="history-chart-zone">
      {`Jam ${label}`}
    </Text>
  );
}

/** The box at the top of the tab with the selected sensor's history. */
export function ChartMonitoring({ state }: { state: MonitoringState }) {
  const { width, height } = useWindowDimensions();
  const history = appVars.listMonitoringDetailCart;
  // The holder replaces the list on each answer, so its identity marks new data.
  const decimals = selectedDecimals();
  const data = useMemo(() => mainData(history, decimals), [history, decimals]);
  const range = appVars.historyRangeShown;
  const bandRange = useMemo(() => (range ? bandYRange(range.buckets) : undefined), [range]);

  let content;
  if (state instanceof MonitoringDetailChartLoading) {
    content = <CustomLoadingProses />;
  } else if (range && bandRange && range.buckets.length > 0) {
    content = (
      <View style={styles.column}>
        <Text style={styles.title} testID="history-chart-title">
          {selectedSensorName()}
        </Text>
        <BandChart range={range} yRange={bandRange} decimals={decimals} testID="history-band" />
        <ZoneCaption range={range} />
      </View>
    );
  } else if (!range && history.length > 0) {
    content = (
      <View style={styles.column}>
        <Text style={styles.title} testID="history-chart-title">
          {selectedSensorName()}
        </Text>
        <LineChart data={data} testID="history-chart" />
      </View>
    );
  } else {
    content = (
      <View style={styles.centre}>
        <Text style={styles.title}>{NO_HISTORY}</Text>
      </View>
    );
  }

  return (
    <View style={[styles.box, Stylex.shadow(), { height: chartBoxHeight(width, height) }]} testID="history-chart-box">
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    backgroundColor: toStyleColor(Colorx.white),
    borderRadius: 10,
  },
  column: { flex: 1, paddingTop: 10, paddingRight: 4, paddingBottom: 4 },
  title: { fontSize: 12, fontWeight: '500', textAlign: 'center', color: toStyleColor(Colorx.black80) },
  zone: { fontSize: 11, textAlign: 'center', color: toStyleColor(Colorx.black70) },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
