import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { MonitoringCubit } from '../../../../app/controllers/cubits/monitoring/cubit/monitoring_cubit';
import {
  MonitoringCsvError,
  MonitoringCsvSaved,
  MonitoringCsvSaving,
  MonitoringDetailChartError,
  MonitoringDetailChartLoading,
  MonitoringDetailChartSuccess,
  MonitoringSetCarousel,
  MonitoringSuccess,
  type MonitoringState,
} from '../../../../app/controllers/cubits/monitoring/cubit/monitoring_state';
import { appVars } from '../../../../config/init';
import { Urlx } from '../../../../config/url';
import { appInstances } from '../../../../instances';
import { useCubit, useCubitListener, useCubitPhase, useCubitState } from '../../../cubitRegistry';
import { ConnectionBar } from '../../../widgets/connectionBar';
import { useNow } from '../../../widgets/useNow';
import { useServerReturn } from '../../../widgets/useServerReturn';
import { ChartMonitoring } from './chartMonitoring';
import { isReadingsEnd, isReadingsStart } from './readingsPhase';
import { HistoryControls } from './historyControls';
import { ShimmerLoadMonitoring } from './components/shimmerLoadMonitoring';
import { ListMonitoring } from './monitoringList';
import { TitleMonitoring } from './titleMonitoring';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FLOATING_MENU_CLEARANCE } from '../components/tabFrame';
import { pullToRefresh } from './pullToRefresh';

// Ages shown in minutes: twice a minute keeps them right to the minute.
const AGE_TICK_MS = 30_000;
const SENSOR_GROUP_LABEL = 'Sensor';

function selectedTableDetail(): string {
  return appVars.listMonitoring[appVars.selectedMonitoring]?.tableDetail ?? '';
}

/**
 * Fetches the selected reading's history after fresh readings and after a
 * selection. Both drop the old history first: kept after a tap, a failed fetch
 * would chart the previous sensor's points under the new sensor's name.
 */
function fetchHistoryOn(cubit: MonitoringCubit, state: MonitoringState): void {
  const freshReadings = state instanceof MonitoringSuccess && appVars.listMonitoring.length > 0;
  if (freshReadings || state instanceof MonitoringSetCarousel) {
    void cubit.getDataMonitoringChart(selectedTableDetail(), Urlx.getMonitoringSensorDetailChart, { reset: true });
  }
}

function isHistoryState(state: MonitoringState): boolean {
  return state instanceof MonitoringDetailChartLoading || state instanceof MonitoringDetailChartSuccess || state instanceof MonitoringDetailChartError;
}

/** The Monitoring tab: history chart, title row and one card per sensor. */
export function MonitoringPage() {
  const cubit = useCubit(MonitoringCubit);
  const state = useCubitState(cubit);
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const now = useNow(AGE_TICK_MS);

  // The holder also carries speech and history states: a speech event during a
  // readings fetch must not take the placeholder away before the readings came;
  // likewise the chart's and the CSV button's busy looks.
  const loadingReadings = useCubitPhase(cubit, isReadingsStart, isReadingsEnd);
  const savingCsv = useCubitPhase(cubit, (s) => s instanceof MonitoringCsvSaving, (s) => s instanceof MonitoringCsvSaved || s instanceof MonitoringCsvError);
  const [historyState, setHistoryState] = useState<MonitoringState>(state);

  // Attached before the fetch below starts, so no answer passes unheard.
  useCubitListener(cubit, (next) => {
    if (isHistoryState(next)) setHistoryState(next);
    fetchHistoryOn(cubit, next);
  });

  // Fresh readings fetch the selected sensor's history after them (above).
  useServerReturn(() => void cubit.getDataMonitoring(Urlx.getMonitoringSensor));

  useEffect(() => {
    void cubit.getDataMonitoring(Urlx.getMonitoringSensor);
    return () => {
      // Straight to the engine: leaving the tab silences it without a status round.
      appInstances.ttsEngine.stop().catch(() => undefined);
    };
  }, [cubit]);

  if (loadingReadings) return <ShimmerLoadMonitoring />;
  if (appVars.listMonitoring.length === 0) {
    return (
      <View style={styles.fill} testID="monitoring-empty">
        <ConnectionBar list="monitoring" onRetry={() => void cubit.getDataMonitoring(Urlx.getMonitoringSensor)} />
      </View>
    );
  }

  const refresh = () => {
    void cubit.getDataMonitoring(Urlx.getMonitoring);
  };

  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.content}
      testID="monitoring-scroll"
      refreshControl={pullToRefresh(refresh, height * 0.1)}
    >
      <ConnectionBar list="monitoring" />
      <ChartMonitoring state={historyState} />
      <HistoryControls
        onRange={(range) => void cubit.showHistoryRange(range, selectedTableDetail(), Urlx.getMonitoringSensorDetailChart)}
        onCsv={() => void cubit.downloadHistoryCsv(selectedTableDetail(), Urlx.getMonitoringSensorDetailCsv)}
        savingCsv={savingCsv}
      />
      <TitleMonitoring />
      <View accessibilityRole="radiogroup" accessibilityLabel={SENSOR_GROUP_LABEL} testID="monitoring-cards">
        {appVars.listMonitoring.map((reading, index) => (
          <ListMonitoring key={index} data={reading} index={index} answeredAt={appVars.freshness.monitoring.shownAt} now={now} />
        ))}
      </View>
      <View style={{ height: Math.max(height * 0.1, FLOATING_MENU_CLEARANCE + insets.bottom) }} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 15, paddingTop: 10 },
});
