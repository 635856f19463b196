/*
 * Drives the whole Monitoring tab against fake holders: a request getter that records what it is
 * sent and answers through a function, and a speech engine made of mocks. Holders must be
 * installed before the page is rendered, because rendering at once asks for the readings; the
 * answer then leads to a request for the first sensor's history. Tapping a card fetches that
 * sensor's history and reads the card aloud. Readings, history, speech, live updates and CSV
 * progress all pass through one MonitoringCubit and the shared appVars, so many tests check that
 * an event of one kind does not end the waiting of another. Deferred answers hold a request open
 * for as long as a test needs it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { captureLog } from '../../../../../app/functions/log';
import { appVars } from '../../../../../config/init';
import { MonitoringSensorResponse } from '../../../../../app/models/monitoringSensorResponse';
import { MonitoringCubit } from '../../../../../app/controllers/cubits/monitoring/cubit/monitoring_cubit';
import type { DownloadOutcome } from '../../../../../platform/fileDownload.types';
import { resetInstances } from '../../../../../instances';
import { deferred, envelope, installTabHolders, readingJson, type SentRequest } from '../../__fixtures__/tabFakes';
import { renderTab } from '../../__fixtures__/renderTab';
import { MonitoringPage } from '../monitoring';

/**
 * captureLog returns the function that undoes it. It is kept here so that afterEach can put
 * logging back even when a test fails.
 */
let restoreLog: () => void;
beforeEach(() => {
  restoreLog = captureLog(() => undefined);
});
afterEach(() => restoreLog());

/**
 * table_detail is the key a history request is made with, so it tells in get.sent which sensor was
 * asked for. The names come with a dash, an underscore and in capitals, and the cards must write
 * all three alike, as in 'Kelembaban Tanah'.
 */
const threeReadings = [
  readingJson({ id: 1, table_detail: 'sensor_suhu' }, { sensor_name: 'suhu-udara' }),
  readingJson({ id: 2, table_detail: 'sensor_ph', value: 6.5 }, { sensor_name: 'ph_air', unit: 'pH' }),
  readingJson({ id: 3, table_detail: 'sensor_tanah', value: 40 }, { sensor_name: 'KELEMBABAN TANAH', unit: '%' }),
];

const history = [{ value: 20 }, { value: 22.5 }, { value: 21 }];

function answerWith(readings: unknown[], historyAnswer: unknown = envelope(history)) {
  // Every path other than the history gets the readings, and that includes '/monitoring', the one
  // used by pull-to-refresh.
  return (request: SentRequest) =>
    request.path === '/monitoring-sensor-detail-get' ? historyAnswer : envelope(readings);
}

/** The cards are radio buttons named by the sensor first: "Ph Air, 6,5 pH, Normal". */
const card = (name: string) => screen.getByRole('radio', { name: new RegExp(`^${name},`) });
// The sensor cards, apart from the chart's range chips.
const cards = () => within(screen.getByTestId('monitoring-cards')).getAllByRole('radio');

/** Which cards are checked, in order. */
function checkedCards(): boolean[] {
  // Comparing with true turns a missing accessibility state into unchecked instead of undefined.
  return cards().map((radio) => radio.props.accessibilityState?.checked === true);
}

/** The opacity of each card's icon tile: the unselected ones are dimmed there only. */
function tileOpacities(): number[] {
  // A tile without an opacity style is fully opaque, hence the fallback to 1.
  return screen.getAllByTestId('monitoring-tile').map((tile) => StyleSheet.flatten(tile.props.style).opacity ?? 1);
}

async function openTab(respond = answerWith(threeReadings)) {
  const holders = installTabHolders(respond);
  renderTab(<MonitoringPage />);
  // Two waits, because opening takes two requests in a row: the card shows that the readings came,
  // the chart that the first history did. Tests that hold back either answer, or send no readings,
  // cannot use this helper, as it would wait in vain.
  await screen.findByTestId('monitoring-card-0');
  await waitFor(() => expect(screen.queryByTestId('history-chart')).not.toBeNull());
  return holders;
}

describe('opening the Monitoring tab', () => {
  it('fetches the readings of the chosen sub-location and shows the placeholder until they arrive', async () => {
    const answer = deferred();
    // Only the readings are held back; a history request would be answered at once.
    const { get } = installTabHolders((r) => (r.path === '/monitoring-sensor-get' ? answer.promise : envelope(history)));
    renderTab(<MonitoringPage />);
    // Checked without waiting, so the request has to go out during the render itself.
    expect(get.sent[0]).toEqual({ path: '/monitoring-sensor-get', parameters: { id_location_sub: 7 } });
    expect(screen.getByTestId('monitoring-shimmer')).toBeTruthy();
    // The async act lets the promise callbacks and the redraw they cause finish before the next
    // check.
    await act(async () => answer.resolve(envelope(threeReadings)));
    expect(screen.queryByTestId('monitoring-shimmer')).toBeNull();
    // A group, not one element: each card stays reachable on its own.
    expect(screen.getByTestId('monitoring-cards').props).toMatchObject({ accessibilityRole: 'radiogroup', accessibilityLabel: 'Sensor' });
    expect(cards().map((b) => b.props.accessibilityLabel)).toEqual([
      // Then the reading's age, which depends on the clock.
      expect.stringMatching(/^Suhu Udara, 25 °C, Normal, /),
      expect.stringMatching(/^Ph Air, 6,5 pH, Normal, /),
      expect.stringMatching(/^Kelembaban Tanah, 40 %, Normal, /),
    ]);
  });

  it("each card writes its reading with its type's decimals, one where the backend sends none", async () => {
    // Each reading covers one case: 6.2 with two decimals is padded to 6,20, 18500.4 with none
    // becomes 18.500 with a dot for the thousands, and 25.04 without a setting is rounded to 25,0.
    // A whole 25 without a setting is written bare, as the opening test shows.
    await openTab(
      answerWith([
        readingJson({ id: 1, table_detail: 'sensor_ph', value: 6.2 }, { sensor_name: 'ph air', unit: 'pH', decimals: 2 }),
        readingJson({ id: 2, table_detail: 'sensor_lux', value: 18500.4 }, { sensor_name: 'intensitas cahaya', unit: 'lux', decimals: 0 }),
        readingJson({ id: 3, table_detail: 'sensor_suhu', value: 25.04 }, { sensor_name: 'suhu udara', unit: '°C' }),
      ]),
    );
    expect(cards().map((b) => b.props.accessibilityLabel)).toEqual([
      expect.stringMatching(/^Ph Air, 6,20 pH, Normal, /),
      expect.stringMatching(/^Intensitas Cahaya, 18\.500 lux, Normal, /),
      expect.stringMatching(/^Suhu Udara, 25,0 °C, Normal, /),
    ]);
    expect(screen.getByText('6,20')).toBeTruthy();
  });

  it('a speech event while the readings load keeps the placeholder until they arrive', async () => {
    const answer = deferred();
    const { monitoringCubit } = installTabHolders((r) => (r.path === '/monitoring-sensor-get' ? answer.promise : envelope(history)));
    renderTab(<MonitoringPage />);
    // A voice stopped as the tab was left reports its end late, on the shared holder.
    act(() => monitoringCubit.setLoadTextToSpeech({ setStatusSpeech: 'Complete' }));
    // The event reaches the page before any reading has. Taken for an answer, it would replace the
    // placeholder with an empty area.
    expect(screen.getByTestId('monitoring-shimmer')).toBeTruthy();
    await act(async () => answer.resolve(envelope(threeReadings)));
    expect(screen.queryByTestId('monitoring-shimmer')).toBeNull();
    expect(screen.getByTestId('monitoring-card-0')).toBeTruthy();
  });

  it('after fresh readings asks for the first reading\'s history with reset', async () => {
    const { get } = await openTab();
    // The first entry is the readings request, so the second is the history, asked for with the
    // table of the first reading.
    expect(get.sent[1]).toEqual({ path: '/monitoring-sensor-detail-get', parameters: { table_detail: 'sensor_suhu' } });
    // The chart title keeps the dash of the raw name, while the card for the same sensor says
    // 'Suhu Udara'.
    expect(screen.getByTestId('history-chart-title').props.children).toBe('Suhu-udara');
  });

  it('an empty answer leaves an empty area without pull-to-refresh and asks for no history', async () => {
    // openTab is not used here, since it waits for a first card that an empty answer never brings.
    const { get } = installTabHolders(answerWith([]));
    renderTab(<MonitoringPage />);
    await screen.findByTestId('monitoring-empty');
    expect(screen.queryByTestId('monitoring-scroll')).toBeNull();
    // The server answered: a sub-location without sensors is not a lost connection.
    expect(screen.queryByTestId('connection-bar')).toBeNull();
    expect(get.sent.map((r) => r.path)).toEqual(['/monitoring-sensor-get']);
  });

  it('a failed fetch keeps the cards already shown, without a message', async () => {
    const { monitoringCubit, get } = await openTab();
    // The answer function is swapped only after the tab has opened normally, so the failure meets
    // a page that already has three cards to lose.
    get.respond = () => ({ kode: 400, message: 'Request Timeout' });
    await act(() => monitoringCubit.getDataMonitoring('http://127.0.0.1/monitoring-sensor-get'));
    expect(cards()).toHaveLength(3);
  });

  it('closing the tab stops the speech engine directly', async () => {
    const { engine } = await openTab();
    // Opening the tab may already have stopped the engine; clearing the count leaves only the
    // calls made by unmounting.
    engine.stop.mockClear();
    screen.unmount();
    expect(engine.stop).toHaveBeenCalledTimes(1);
  });
});

describe('a live reading', () => {
  it('shows on its card while the history still loads, and the chart keeps its placeholder', async () => {
    const historyAnswer = deferred();
    // The readings are answered but the history stays open, which puts the page between its two
    // requests when the live value comes in.
    const { monitoringCubit } = installTabHolders((r) => (r.path === '/monitoring-sensor-detail-get' ? historyAnswer.promise : envelope(threeReadings)));
    renderTab(<MonitoringPage />);
    await screen.findByTestId('monitoring-card-0');
    expect(card('Ph Air').props.accessibilityLabel).toMatch(/6,5 pH/);
    // The changed reading is a new object in a new list, and the other two are passed on as they
    // are. The list has to be set before showLiveUpdate, because the call carries no reading and
    // the redraw takes its values from appVars.
    act(() => {
      // What the live stream does with a reading: the list first, then the holder redraws.
      appVars.listMonitoring = appVars.listMonitoring.map((reading) => (reading.id === 2 ? new MonitoringSensorResponse({ ...reading, value: 7.5 }) : reading));
      monitoringCubit.showLiveUpdate();
    });
    expect(card('Ph Air').props.accessibilityLabel).toMatch(/7,5 pH/);
    // A live update is not the awaited history, so it must not bring up the chart early.
    expect(screen.queryByTestId('history-chart')).toBeNull();
    await act(async () => historyAnswer.resolve(envelope(history)));
    expect(screen.queryByTestId('history-chart')).not.toBeNull();
    // The history answer redraws the page once more, and the card must still show 7,5 rather than
    // the 6,5 it was first fetched with.
    expect(card('Ph Air').props.accessibilityLabel).toMatch(/7,5 pH/);
  });
});

describe('the history placeholder', () => {
  it('stays through the tap\'s own speech events until the history arrives', async () => {
    const historyAnswer = deferred();
    // Only the pH history is held back. The first sensor's history is answered normally, or
    // openTab would never finish.
    const { monitoringCubit } = await openTab((r) =>
      r.path === '/monitoring-sensor-detail-get' && r.parameters.table_detail === 'sensor_ph' ? historyAnswer.promise : answerWith(threeReadings)(r),
    );
    await act(async () => fireEvent.press(card('Ph Air')));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    // The tap reads the card aloud: the engine reports on the same holder as the chart.
    act(() => monitoringCubit.setLoadTextToSpeech({ setStatusSpeech: 'playing' }));
    act(() => monitoringCubit.setLoadTextToSpeech({ setStatusSpeech: 'Complete' }));
    // Speech has started and ended by now, yet the history is still open. The text checked next
    // would claim that there is no data while the request is still running.
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(screen.queryByText('Data Histori Tidak Tersedia')).toBeNull();
    await act(async () => historyAnswer.resolve(envelope(history)));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByTestId('history-chart')).toBeTruthy();
  });
});

describe('the CSV button', () => {
  it('stays busy through a speech event until the file is handed over', async () => {
    const saved = deferred<DownloadOutcome>();
    const holders = installTabHolders(answerWith(threeReadings));
    // This cubit shares the fake getter but has a download whose save ends only when the test says
    // so, which keeps the button busy long enough to check.
    const monitoringCubit = new MonitoringCubit({ requestApiGet: holders.get, fileDownload: { save: () => saved.promise } });
    // monitoringCubit comes after the spread on purpose: the later key wins, so the page gets this
    // cubit and not the one among the holders.
    resetInstances({ ttsEngine: holders.engine, ...holders, monitoringCubit });
    renderTab(<MonitoringPage />);
    // Waits for the first history so that the press is not mixed up with the opening requests.
    await waitFor(() => expect(screen.queryByTestId('history-chart')).not.toBeNull());
    // A function and not a value, because the button has to be looked up again after each event.
    const busy = () => screen.queryByRole('button', { name: 'Unduh CSV', busy: true }) !== null;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Unduh CSV' })));
    expect(busy()).toBe(true);
    act(() => monitoringCubit.setLoadTextToSpeech({ setStatusSpeech: 'complete' }));
    expect(busy()).toBe(true);
    await act(async () => saved.resolve({ ok: true, fileName: 'sensor_suhu_terakhir.csv' }));
    expect(busy()).toBe(false);
  });
});

describe('selecting a card', () => {
  it('the tapped card becomes the checked one with an opaque tile, the others dim their tile only, and its history is fetched', async () => {
    const { get, engine } = await openTab();
    expect(checkedCards()).toEqual([true, false, false]);
    expect(tileOpacities()).toEqual([1, 0.3, 0.3]);
    // The array is emptied in place, so the fake goes on recording into the same one and only
    // requests caused by the tap remain.
    get.sent.length = 0;
    await act(async () => fireEvent.press(card('Ph Air')));
    expect(checkedCards()).toEqual([false, true, false]);
    expect(tileOpacities()).toEqual([0.3, 1, 0.3]);
    // No card is dimmed as a whole: its name and value keep their contrast.
    for (const radio of cards()) expect(StyleSheet.flatten(radio.props.style).opacity ?? 1).toBe(1);
    // The whole list is compared: a tap asks for one history and does not fetch the readings
    // again.
    expect(get.sent).toEqual([{ path: '/monitoring-sensor-detail-get', parameters: { table_detail: 'sensor_ph' } }]);
    expect(engine.stop).toHaveBeenCalled();
    // Speaking may begin some time after the tap has been handled, so it is waited for rather than
    // expected at once.
    await waitFor(() => expect(engine.speak).toHaveBeenCalled());
  });

  it('a failed history after a tap says none is available instead of charting the previous sensor', async () => {
    // Only the pH history fails. The first sensor has been charted by then, so its points are
    // there to be shown wrongly if the tap did not clear them.
    await openTab((request) =>
      request.path === '/monitoring-sensor-detail-get' && request.parameters.table_detail === 'sensor_ph'
        ? { kode: 400, message: 'System error' }
        : answerWith(threeReadings)(request),
    );
    await act(async () => fireEvent.press(card('Ph Air')));
    await screen.findByText('Data Histori Tidak Tersedia');
    expect(screen.queryByTestId('history-chart')).toBeNull();
    // The list itself must be empty, because the chart draws whatever points it still holds even
    // in the error state.
    expect(appVars.listMonitoringDetailCart).toEqual([]);
  });

  it('tapping the selected card again speaks and fetches its history again', async () => {
    const { get, engine } = await openTab();
    get.sent.length = 0;
    // This card is selected from the start, so neither tap changes the selection. Each must still
    // cause its own request and its own speech, which makes two of both.
    await act(async () => fireEvent.press(card('Suhu Udara')));
    await act(async () => fireEvent.press(card('Suhu Udara')));
    expect(get.sent.map((r) => r.parameters.table_detail)).toEqual(['sensor_suhu', 'sensor_suhu']);
    await waitFor(() => expect(engine.speak).toHaveBeenCalledTimes(2));
  });
});

describe('pull-to-refresh', () => {
  it('asks "/monitoring" and ends at once; the placeholder shows until the answer', async () => {
    let refreshAnswer = deferred();
    // The function reads refreshAnswer when a request arrives, not when it is defined. Only the
    // refresh path is held back, so the tab opens as usual.
    const { get } = await openTab((r) => {
      if (r.path === '/monitoring') return refreshAnswer.promise;
      return answerWith(threeReadings)(r);
    });
    const scroll = screen.getByTestId('monitoring-scroll');
    // The control's own spinner stays off, and the placeholder shows the progress instead.
    expect(scroll.props.refreshControl.props.refreshing).toBe(false);
    // The handler is called straight from the control's props, which takes the place of a pull
    // gesture.
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    // Looks for the refresh among all requests, since those from opening the tab are still in the
    // list.
    expect(get.sent.some((r) => r.path === '/monitoring' && r.parameters.id_location_sub === 7)).toBe(true);
    expect(screen.getByTestId('monitoring-shimmer')).toBeTruthy();
    await act(async () => refreshAnswer.resolve(envelope(threeReadings)));
    expect(screen.queryByTestId('monitoring-shimmer')).toBeNull();
    refreshAnswer = deferred();
  });
});

describe('the title row', () => {
  it('shows the first reading\'s time as dd/MM/yyyy - HH:mm', async () => {
    await openTab();
    // The day comes before the month, so 05/01 is 5 January, and the hours run to 24.
    expect(screen.getByTestId('monitoring-last-update').props.children).toBe('05/01/2024 - 14:03');
  });
});
