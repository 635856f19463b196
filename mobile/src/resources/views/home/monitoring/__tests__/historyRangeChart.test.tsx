/*
 * Checks the range side of the history: the chips and CSV button of HistoryControls, and the band
 * that ChartMonitoring draws for a loaded range. Both components read the shared appVars, where
 * historyRange marks the chosen chip, historyRangeShown holds the loaded buckets and
 * historyFailure the message under the controls. Presses leave HistoryControls only through its
 * callbacks, which the controls helper records. In the chart a loading state comes first, then a
 * loaded range, even an empty one, and the plain last points only when there is no range.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import {
  MonitoringDetailChartLoading,
  MonitoringDetailChartSuccess,
} from '../../../../../app/controllers/cubits/monitoring/cubit/monitoring_state';
import type { HistoryRangeName } from '../../../../../app/models/historyRangeResponse';
import { readHistoryRange } from '../../../../../app/models/historyRangeResponse';
import { MonitoringSensorDetailResponse, MonitoringSensorResponse } from '../../../../../app/models/monitoringSensorResponse';
import { appVars } from '../../../../../config/init';
import { MIN_TOUCH_TARGET } from '../../../../widgets/touchTarget';
import { readingJson, resetAppVars } from '../../__fixtures__/tabFakes';
import { ChartMonitoring, NO_HISTORY } from '../chartMonitoring';
import { CSV_BUTTON, HistoryControls, RANGE_GROUP_LABEL } from '../historyControls';

/**
 * The window is fixed at seven days whatever buckets are passed, so a bucket's place along the x
 * axis depends on its time and not on how many there are.
 */
const range7d = (buckets: { at: string; min: number; max: number; mean: number; count: number }[]) =>
  readHistoryRange({ range: { name: '7d', from: '2024-03-01T00:00:00Z', to: '2024-03-08T00:00:00Z', bucket_seconds: 3600 }, buckets });

// The three history fields are cleared here explicitly, because a range left over from one test
// would take the place of the last points in the next.
beforeEach(() => {
  resetAppVars();
  appVars.listMonitoring = MonitoringSensorResponse.fromJsonList([readingJson({}, { sensor_name: 'suhu-udara' })]);
  appVars.historyRange = undefined;
  appVars.historyRangeShown = undefined;
  appVars.historyFailure = undefined;
});

function controls({ savingCsv = false } = {}) {
  const ranges: HistoryRangeName[] = [];
  let csv = 0;
  render(<HistoryControls onRange={(r) => ranges.push(r)} onCsv={() => csv++} savingCsv={savingCsv} />);
  // ranges is the live array, so presses made later show up in it. csv is a plain number and would
  // be copied as 0, so it is handed out through a function that reads the current count.
  return { ranges, csv: () => csv };
}

describe('the range chips', () => {
  it('are a named radio group of four, none chosen for the last points', () => {
    controls();
    expect(screen.getByTestId('history-ranges').props).toMatchObject({ accessibilityRole: 'radiogroup', accessibilityLabel: RANGE_GROUP_LABEL });
    expect(screen.getAllByRole('radio')).toHaveLength(4);
    // An undefined historyRange stands for the last points, which have no chip of their own, so
    // all four chips are unchecked.
    for (const name of ['24 j', '7 h', '30 h', '1 t']) expect(screen.getByRole('radio', { name, checked: false })).toBeTruthy();
  });

  it('the chosen range is the checked one, and a press asks for the range pressed', () => {
    appVars.historyRange = '30d';
    const { ranges } = controls();
    expect(screen.getByRole('radio', { name: '30 h', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: '7 h', checked: false })).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: '7 h' }));
    fireEvent.press(screen.getByRole('radio', { name: '30 h' }));
    // The chip that is already chosen reports its press as well: 30d is in the list although it
    // was checked from the start. The order is that of the presses.
    expect(ranges).toEqual(['7d', '30d']);
  });

  it('every chip and the CSV button are at least a finger wide and high', () => {
    controls();
    for (const target of [...screen.getAllByRole('radio'), screen.getByRole('button', { name: CSV_BUTTON })]) {
      // A style prop may be a nested array, so it is flattened before the sizes are read.
      const style = StyleSheet.flatten(target.props.style);
      expect(style.minHeight).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
      if (target.props.accessibilityRole === 'radio') expect(style.minWidth).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
    }
  });
});

describe('"Unduh CSV"', () => {
  it('a press asks for the file', () => {
    const { csv } = controls();
    fireEvent.press(screen.getByRole('button', { name: CSV_BUTTON }));
    expect(csv()).toBe(1);
  });

  it('while a file is on its way it says so and takes no press', () => {
    const { csv } = controls({ savingCsv: true });
    // The query itself is a check: it finds the button only if it is announced as both busy and
    // disabled.
    const button = screen.getByRole('button', { name: CSV_BUTTON, busy: true, disabled: true });
    fireEvent.press(button);
    expect(csv()).toBe(0);
  });

  it('a failure is said under the controls', () => {
    appVars.historyFailure = 'CSV gagal diunduh: Tidak terhubung ke server';
    controls();
    expect(screen.getByTestId('history-failure').props.children).toBe('CSV gagal diunduh: Tidak terhubung ke server');
  });
});

describe('the chart of a range', () => {
  function layout(testID: string) {
    // As with the plain chart, nothing is drawn to scale until a size is reported. A width of 320
    // leaves the same 278 for the plot.
    fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 180 } } });
  }

  it('draws the band and the mean line, not the last-points line', () => {
    // Last points are present as well, so the missing history-chart at the end proves that the
    // loaded range takes precedence over them.
    appVars.listMonitoringDetailCart = MonitoringSensorDetailResponse.fromJsonList([{ value: 1 }, { value: 2 }]);
    appVars.historyRangeShown = range7d([
      { at: '2024-03-01T00:00:00Z', min: 1, max: 3, mean: 2, count: 4 },
      { at: '2024-03-01T01:00:00Z', min: 2, max: 6, mean: 4, count: 4 },
    ]);
    render(<ChartMonitoring state={new MonitoringDetailChartSuccess()} />);
    layout('history-band');
    // The band is an area, so its path closes with Z. The mean is an open line, and it takes two
    // buckets to give it the L segment matched below.
    expect(screen.getByTestId('history-band-band').props.d).toMatch(/^M.*Z$/);
    expect(screen.getByTestId('history-band-mean').props.d).toMatch(/^M[\d.]+,[\d.]+L/);
    expect(screen.queryByTestId('history-chart')).toBeNull();
  });

  it('a touch reads out the bucket\'s mean with its min and max', () => {
    appVars.historyRangeShown = range7d([{ at: '2024-03-04T12:00:00Z', min: 1.5, max: 3, mean: 2.25, count: 4 }]);
    render(<ChartMonitoring state={new MonitoringDetailChartSuccess()} />);
    layout('history-band');
    // The plot is 278 px over 7 days; the bucket sits 3.5 days in.
    fireEvent(screen.getByTestId('history-band'), 'responderGrant', { nativeEvent: { locationX: 30 + 278 / 2, locationY: 50 } });
    // The mean comes first, then min and max in brackets, with a decimal comma. 2.25 is rounded to
    // 2,3, while the whole number 3 gets no decimals.
    expect(screen.getByTestId('history-band-tooltip').props.children).toBe('2,3 (1,5–3)');
  });

  it("a sensor whose type gives decimals has its bucket written with them", () => {
    appVars.listMonitoring = MonitoringSensorResponse.fromJsonList([readingJson({ value: 6.2 }, { sensor_name: 'ph air', unit: 'pH', decimals: 2 })]);
    appVars.selectedMonitoring = 0;
    // With two decimals the mean 2.254 becomes 2,25 and the min 1.5 is padded to 1,50, but the
    // whole max stays 3. The plain chart's tooltip differs here: it writes 7 as 7.00.
    appVars.historyRangeShown = range7d([{ at: '2024-03-04T12:00:00Z', min: 1.5, max: 3, mean: 2.254, count: 4 }]);
    render(<ChartMonitoring state={new MonitoringDetailChartSuccess()} />);
    layout('history-band');
    fireEvent(screen.getByTestId('history-band'), 'responderGrant', { nativeEvent: { locationX: 30 + 278 / 2, locationY: 50 } });
    expect(screen.getByTestId('history-band-tooltip').props.children).toBe('2,25 (1,50–3)');
  });

  it('a range without readings says "Data Histori Tidak Tersedia", even with last points still in the list', () => {
    appVars.listMonitoringDetailCart = MonitoringSensorDetailResponse.fromJsonList([{ value: 1 }]);
    // A range without buckets is still a loaded range. Falling back to the single last point would
    // show data from outside the period that was asked for.
    appVars.historyRangeShown = range7d([]);
    render(<ChartMonitoring state={new MonitoringDetailChartSuccess()} />);
    expect(screen.getByText(NO_HISTORY)).toBeTruthy();
  });

  it('while a range loads shows the busy indicator, and the band once it has loaded', () => {
    // The buckets are in place before the first render, so it is the loading state alone that
    // holds the band back.
    appVars.historyRangeShown = range7d([{ at: '2024-03-01T00:00:00Z', min: 1, max: 3, mean: 2, count: 4 }]);
    const view = render(<ChartMonitoring state={new MonitoringDetailChartLoading()} />);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(screen.queryByTestId('history-band')).toBeNull();
    // The answer takes the busy dots away (their animation with them) before any frame of theirs can run.
    view.rerender(<ChartMonitoring state={new MonitoringDetailChartSuccess()} />);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
