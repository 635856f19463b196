/*
 * Checks how ChartMonitoring draws the last points of a sensor's history and how mainData turns
 * those points into chart data. The component gets only a cubit state as its prop; the points, the
 * readings and the selected index come from the shared appVars, so a test fills these before it
 * renders. The state decides whether the busy indicator shows, and otherwise an empty or filled
 * point list decides between the "no history" text and the chart. Line and tooltip tests must also
 * fire a layout event by hand before they touch the chart or read its path.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  MonitoringDetailChartError,
  MonitoringDetailChartLoading,
  MonitoringDetailChartSuccess,
  MonitoringSetLoadTextToSpeech,
} from '../../../../../app/controllers/cubits/monitoring/cubit/monitoring_state';
import {
  MonitoringSensorDetailResponse,
  MonitoringSensorResponse,
} from '../../../../../app/models/monitoringSensorResponse';
import { appVars } from '../../../../../config/init';
import { readingJson, resetAppVars } from '../../__fixtures__/tabFakes';
import { ChartMonitoring, mainData, NO_HISTORY } from '../chartMonitoring';

/**
 * Sends raw values through the model's own fromJsonList, so a text value such as '27.5' takes the
 * JSON route instead of being planted as a finished number.
 */
function points(values: unknown[]): MonitoringSensorDetailResponse[] {
  return MonitoringSensorDetailResponse.fromJsonList(values.map((value) => ({ value })));
}

/**
 * The test renderer measures nothing, so the size has to be reported by hand. The tooltip
 * positions below are worked out from the default width of 320.
 */
function layoutChart(width = 320, height = 180) {
  fireEvent(screen.getByTestId('history-chart'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

// Three readings let selectedMonitoring, an index into this list, pick a title: 1 gives 'ph_air'
// and 2 gives 'kelembaban'.
beforeEach(() => {
  resetAppVars();
  appVars.listMonitoring = MonitoringSensorResponse.fromJsonList([
    readingJson({}, { sensor_name: 'suhu-udara' }),
    readingJson({}, { sensor_name: 'ph_air' }),
    readingJson({}, { sensor_name: 'kelembaban' }),
  ]);
});

describe('mainData', () => {
  it('a history of 20, 22.5 and 21: x = 1..3, x axis 1..3, y axis 0..22.5', () => {
    const data = mainData(points([20, 22.5, 21]));
    expect(data.spots).toEqual([
      { x: 1, y: 20 },
      { x: 2, y: 22.5 },
      { x: 3, y: 21 },
    ]);
    expect(data.xRange).toEqual({ min: 1, max: 3 });
    // The y axis starts at 0 and not at the smallest value, 20; its top is the largest value,
    // 22.5.
    expect(data.yRange).toEqual({ min: 0, max: 22.5 });
    expect(data.line).toMatchObject({ colors: [0xff23b6e6, 0xff02d39a], strokeWidth: 5, smoothness: 0.35, areaOpacity: 0.3 });
    expect(data.animationMs).toBe(150);
  });

  it('values sent as text are charted as the same numbers', () => {
    expect(mainData(points(['27.5', 3])).spots.map((s) => s.y)).toEqual([27.5, 3]);
  });
});

describe('the chart box', () => {
  it('while a history loads shows only the busy indicator', () => {
    // The list is filled on purpose: the chart must stay away because of the loading state, not
    // for want of points.
    appVars.listMonitoringDetailCart = points([1, 2]);
    render(<ChartMonitoring state={new MonitoringDetailChartLoading()} />);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(screen.queryByTestId('history-chart')).toBeNull();
    expect(screen.queryByText(NO_HISTORY)).toBeNull();
    screen.unmount();
  });

  // Neither row sets any points, so both rely on resetAppVars leaving the history list empty.
  it.each([
    ['an empty history after a successful answer', new MonitoringDetailChartSuccess()],
    ['a failed history after fresh readings (emptied first)', new MonitoringDetailChartError()],
  ])('%s shows "Data Histori Tidak Tersedia"', (_, state) => {
    render(<ChartMonitoring state={state} />);
    expect(screen.getByText('Data Histori Tidak Tersedia')).toBeTruthy();
  });

  it('titles the chart with the selected reading\'s sensor type as every screen outside the cards writes it', () => {
    appVars.selectedMonitoring = 2;
    appVars.listMonitoringDetailCart = points([20, 22.5, 21]);
    render(<ChartMonitoring state={new MonitoringDetailChartSuccess()} />);
    // Only the first letter is raised here. The 'Ph_air' title further down keeps its underscore,
    // whereas the sensor cards write the same name as 'Ph Air'.
    expect(screen.getByTestId('history-chart-title').props.children).toBe('Kelembaban');
  });

  it('a selected reading without a sensor type gives the title "-"', () => {
    appVars.listMonitoring = MonitoringSensorResponse.fromJsonList([readingJson({}, null)]);
    appVars.listMonitoringDetailCart = points([1]);
    render(<ChartMonitoring state={new MonitoringDetailChartSuccess()} />);
    expect(screen.getByTestId('history-chart-title').props.children).toBe('-');
  });

  // The error state alone does not hide the chart. What counts is whether the list still holds
  // points, so a caller that wants the "no history" text must empty the list first.
  it('a failed history shows the points the list still holds, under the selected name', () => {
    appVars.listMonitoringDetailCart = points([20, 22.5, 21]);
    appVars.selectedMonitoring = 1;
    render(<ChartMonitoring state={new MonitoringDetailChartError()} />);
    expect(screen.getByTestId('history-chart-title').props.children).toBe('Ph_air');
    expect(screen.getByTestId('history-chart')).toBeTruthy();
  });

  it('a speech event redraws the same chart without rebuilding it', () => {
    appVars.listMonitoringDetailCart = points([20, 22.5, 21]);
    const view = render(<ChartMonitoring state={new MonitoringDetailChartSuccess()} />);
    layoutChart();
    const before = screen.getByTestId('history-chart-line').props.d;
    // No second layout event follows the rerender, so an unchanged path also shows that the
    // measured size survived the speech state.
    view.rerender(<ChartMonitoring state={new MonitoringSetLoadTextToSpeech()} />);
    expect(screen.getByTestId('history-chart-line').props.d).toBe(before);
  });
});

describe('the touch tooltip', () => {
  // Plot: 30 px of left labels, 12 px kept free on the right.
  const PLOT_LEFT = 30;
  // 320 - 30 - 12 = 278, where 320 must match the default width in layoutChart. With x running
  // from 1 to 3, the three points sit at 30, 169 and 308.
  const PLOT_WIDTH = 320 - 30 - 12;

  // Runs after the file-level beforeEach, so the points are set on freshly reset appVars and the
  // title belongs to the default selection.
  beforeEach(() => {
    appVars.listMonitoringDetailCart = points([20, 22.5, 21]);
    render(<ChartMonitoring state={new MonitoringDetailChartSuccess()} />);
    layoutChart();
  });

  // The touches land at 33, 161 and 308, which is 3, 8 and 0 away from their points and so within
  // the reach of 10.
  it.each([
    ['the first point', PLOT_LEFT + 3, '20.0'],
    ['the middle point', PLOT_LEFT + PLOT_WIDTH / 2 - 8, '22.5'],
    ['the last point', PLOT_LEFT + PLOT_WIDTH, '21.0'],
  ])('a touch within 10 points of %s shows its value with a decimal', (_, locationX, text) => {
    act(() => {
      fireEvent(screen.getByTestId('history-chart'), 'responderGrant', { nativeEvent: { locationX, locationY: 50 } });
    });
    expect(screen.getByTestId('history-chart-tooltip').props.children).toBe(text);
  });

  it("a sensor whose type gives decimals has its points written with exactly those places", () => {
    appVars.listMonitoring = MonitoringSensorResponse.fromJsonList([readingJson({ value: 6.2 }, { sensor_name: 'ph air', unit: 'pH', decimals: 2 })]);
    appVars.selectedMonitoring = 0;
    appVars.listMonitoringDetailCart = points([6.2, 6.255, 7]);
    render(<ChartMonitoring state={new MonitoringDetailChartSuccess()} />);
    // This is a second render after the one in beforeEach, and the new chart has no size until it
    // gets its own layout event.
    layoutChart();
    const chart = screen.getAllByTestId('history-chart').at(-1)!;
    const tooltipAt = (locationX: number) => {
      act(() => {
        fireEvent(chart, 'responderGrant', { nativeEvent: { locationX, locationY: 50 } });
      });
      return screen.getAllByTestId('history-chart-tooltip').at(-1)!.props.children;
    };
    // Two decimals are both a limit and a minimum: 6.255 is rounded to 6.26, while 6.2 and 7 are
    // padded to 6.20 and 7.00.
    expect([tooltipAt(PLOT_LEFT + 3), tooltipAt(PLOT_LEFT + PLOT_WIDTH / 2 - 8), tooltipAt(PLOT_LEFT + PLOT_WIDTH)]).toEqual(['6.20', '6.26', '7.00']);
  });

  it('a touch far from every point shows no tooltip, and lifting the finger hides it', () => {
    const chart = screen.getByTestId('history-chart');
    act(() => {
      // 30 + 278 / 4 = 99.5 lies midway between the points at 30 and 169, 69.5 from each, so no
      // point is within reach.
      fireEvent(chart, 'responderGrant', { nativeEvent: { locationX: PLOT_LEFT + PLOT_WIDTH / 4, locationY: 50 } });
    });
    expect(screen.queryByTestId('history-chart-tooltip')).toBeNull();
    act(() => {
      // The finger slides onto the first point without a new grant, so moves have to look up the
      // nearest point too.
      fireEvent(chart, 'responderMove', { nativeEvent: { locationX: PLOT_LEFT, locationY: 50 } });
    });
    expect(screen.getByTestId('history-chart-tooltip')).toBeTruthy();
    act(() => {
      fireEvent(chart, 'responderRelease', { nativeEvent: { locationX: PLOT_LEFT, locationY: 50 } });
    });
    expect(screen.queryByTestId('history-chart-tooltip')).toBeNull();
  });
});
