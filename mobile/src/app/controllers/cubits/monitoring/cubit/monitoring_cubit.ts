import { appVars, NOTHING_SHOWN } from '../../../../../config/init';
import type { FileDownload } from '../../../../../platform/fileDownload.types';
import { withLaterLive, withLaterPoints } from '../../../../functions/liveMerge';
import { print } from '../../../../functions/log';
import { readHistoryRange, type HistoryRangeName } from '../../../../models/historyRangeResponse';
import { isJsonObject } from '../../../../models/jsonRead';
import { type SpeechStatusUpdate, TextToSpeechx } from '../../../../functions/textToSpeech';
import {
  MonitoringSensorDetailResponse,
  MonitoringSensorResponse,
} from '../../../../models/monitoringSensorResponse';
import { appSession } from '../../../../services/appSession';
import { RequestApiGet, withQuery } from '../../../../services/getRequest';
import { SESSION_ENDED, SYSTEM_ERROR, VIEW_ONLY } from '../../../../services/httpClient';
import { Cubit } from '../../../cubit';
import { followFetchRoad, NOT_CONNECTED, NothingToShow, subLocationTarget, type HolderOptions } from '../../../fetchRoad';
import { RequestGate } from '../../../requestGate';
import {
  MonitoringCsvError,
  MonitoringCsvSaved,
  MonitoringCsvSaving,
  MonitoringDetailChartError,
  MonitoringDetailChartLoading,
  MonitoringDetailChartSuccess,
  MonitoringError,
  MonitoringInitial,
  MonitoringLiveUpdate,
  MonitoringLoading,
  MonitoringSetCarousel,
  MonitoringSetLoadTextToSpeech,
  type MonitoringState,
  MonitoringSuccess,
} from './monitoring_state';

export type LoadTextToSpeechOptions = SpeechStatusUpdate;

export type MonitoringOptions = HolderOptions & {
  /** Where an exported history goes: the share sheet, or the browser's downloads. */
  fileDownload?: FileDownload;
};

export const CSV_FAILED = 'CSV gagal diunduh';
/**
 * The kept copy of a history holds its newest points only: the device's store
 * is small and shared by every list, and a 10k-point copy would take a megabyte
 * of it on each tap.
 */
export const KEPT_HISTORY_POINTS = 1000;

function newestKept(data: unknown): unknown {
  return Array.isArray(data) && data.length > KEPT_HISTORY_POINTS ? data.slice(-KEPT_HISTORY_POINTS) : data;
}
const CSV_TYPE = 'text/csv';

/** Latest readings, one sensor's history, the selected reading and the speech status. */
export class MonitoringCubit extends Cubit<MonitoringState> {
  private readonly requestGet: RequestApiGet;
  private readonly readingsGate = new RequestGate();
  private readonly historyGate = new RequestGate();
  private savingCsv = false;

  constructor(private readonly options: MonitoringOptions = {}) {
    super(new MonitoringInitial());
    this.requestGet = options.requestApiGet ?? new RequestApiGet();
  }

  /** `url` is `Urlx.getMonitoringSensor`, or `Urlx.getMonitoring` from pull-to-refresh. */
  getDataMonitoring(url: string): Promise<void> {
    const sentAt = (this.options.now ?? Date.now)();
    const store = (data: unknown) => {
      const list = withLaterLive(MonitoringSensorResponse.fromJsonList(data), appVars.listMonitoring, sentAt, { isNewer: isLaterReading });
      // Both names hold the one list, stored even when it turns out empty.
      appVars.listMonitoring = list;
      appVars.listMonitoringSpeak = list;
      const first = list[0];
      if (first === undefined) throw new NothingToShow('data: no reading in the answer');
      appVars.lastUpdateMonitoring = first.createdAt;
      const wanted = list.findIndex((reading) => reading.id === appVars.wantedSensor);
      appVars.wantedSensor = undefined;
      appVars.selectedMonitoring = Math.max(0, wanted);
    };
    return followFetchRoad({
      gate: this.readingsGate,
      target: subLocationTarget(),
      kept: { list: 'monitoring', cacheKey: `monitoring.${appVars.idLocationSub}`, store },
      options: this.options,
      loading: () => this.emit(new MonitoringLoading()),
      getLine: 'monitoring : get',
      send: () => this.requestGet.requestApiGet({ id_location_sub: appVars.idLocationSub }, url),
      accept: (data) => {
        store(data);
        this.emit(new MonitoringSuccess());
      },
      reject: () => this.emit(new MonitoringError()),
      messagePrefix: 'monitoring : ',
      catchPrefix: 'monitoring : ',
    });
  }

  /**
   * With `reset` (a fresh set of readings) the old history is dropped at once; else it stays until replaced.
   * The chosen range (`appVars.historyRange`) asks for its time buckets; none asks for the last points.
   */
  getDataMonitoringChart(tableDetail: string, url: string, { reset = false }: { reset?: boolean } = {}): Promise<void> {
    if (reset) {
      appVars.listMonitoringDetailCart = [];
      appVars.historyRangeShown = undefined;
      appVars.freshness.history = { ...NOTHING_SHOWN };
    }
    const range = appVars.historyRange;
    const sentAt = (this.options.now ?? Date.now)();
    const store = (payload: unknown) => {
      if (range === undefined) {
        appVars.listMonitoringDetailCart = withLaterPoints(MonitoringSensorDetailResponse.fromJsonList(payload), appVars.listMonitoringDetailCart, sentAt);
        appVars.historyRangeShown = undefined;
        return;
      }
      const shown = readHistoryRange(payload);
      const data = isJsonObject(payload) ? payload.data : undefined;
      appVars.listMonitoringDetailCart = MonitoringSensorDetailResponse.fromJsonList(data);
      appVars.historyRangeShown = shown;
    };
    const rangeKey = range === undefined ? '' : `.${range}`;
    return followFetchRoad({
      // A tap on another card or range asks anew: the newest request is the chart on screen.
      gate: this.historyGate,
      target: subLocationTarget(`, sensor ${tableDetail}${range === undefined ? '' : `, range ${range}`}`),
      kept: {
        list: 'history',
        cacheKey: `history.${appVars.idLocationSub}.${tableDetail}${rangeKey}`,
        store,
        keptPart: range === undefined ? newestKept : undefined,
      },
      options: this.options,
      loading: () => this.emit(new MonitoringDetailChartLoading()),
      getLine: 'monitoring detail chart : get',
      send: () => this.requestGet.requestApiGet(range === undefined ? { table_detail: tableDetail } : { table_detail: tableDetail, range }, url),
      // A range answer's buckets sit beside its `data`, in the envelope.
      payload: range === undefined ? undefined : ({ data, range: r, buckets }) => ({ data, range: r, buckets }),
      accept: (payload) => {
        store(payload);
        appVars.historyFailure = undefined;
        this.emit(new MonitoringDetailChartSuccess());
      },
      reject: (reason) => {
        // The chips say what the chart draws: a range that did not come is not shown as chosen.
        appVars.historyRange = appVars.historyRangeShown?.name;
        appVars.historyFailure = reason;
        this.emit(new MonitoringDetailChartError());
      },
      messagePrefix: 'monitoring detail chart : ',
      catchPrefix: 'monitoring detail chart : ',
    });
  }

  /** A chip pressed: loads that range, or the last points again for the chip already chosen. */
  showHistoryRange(range: HistoryRangeName, tableDetail: string, url: string): Promise<void> {
    appVars.historyRange = appVars.historyRange === range ? undefined : range;
    return this.getDataMonitoringChart(tableDetail, url);
  }

  /** Hands the readings of the range shown (or the last points) as CSV to the user; a press while one is under way does nothing. */
  async downloadHistoryCsv(tableDetail: string, url: string): Promise<void> {
    const range = appVars.historyRangeShown?.name;
    const download = this.options.fileDownload;
    if (download === undefined || this.savingCsv) return;
    this.savingCsv = true;
    this.emit(new MonitoringCsvSaving());
    try {
      const csvUrl = withQuery(url, range === undefined ? { table_detail: tableDetail } : { table_detail: tableDetail, range });
      const authorization = appSession.authorizationFor(csvUrl);
      print(`monitoring csv : get ${tableDetail} ${range ?? 'last points'}`);
      const outcome = await download.save({
        url: csvUrl,
        headers: authorization === undefined ? {} : { Authorization: authorization },
        fileName: `${tableDetail}_${range ?? 'terakhir'}.csv`,
        mimeType: CSV_TYPE,
      });
      if (outcome.ok) {
        appVars.historyFailure = undefined;
        print(`monitoring csv : saved ${outcome.fileName}`);
        this.emit(new MonitoringCsvSaved());
        return;
      }
      if (outcome.status === 401 && authorization !== undefined) appSession.ended(authorization);
      appVars.historyFailure = `${CSV_FAILED}: ${csvFailure(outcome.status, outcome.message)}`;
      print(`monitoring csv : ${appVars.historyFailure}`);
      this.emit(new MonitoringCsvError());
    } finally {
      this.savingCsv = false;
    }
  }

  /** Selects a reading: stops the current speech and reads the selected one aloud. */
  setCarouselMonitoring(index: number): void {
    void TextToSpeechx.stop();
    appVars.selectedMonitoring = index;
    void TextToSpeechx.speak({ index });
    this.emit(new MonitoringSetCarousel());
  }

  /** Redraws readings a live event changed; a readings fetch under way shows its own answer soon. */
  showLiveUpdate(): void {
    // The readings' placeholder covers the cards: the answer draws them.
    if (this.state instanceof MonitoringLoading) return;
    // The cards redraw with the live value while the chart keeps its placeholder.
    this.emit(this.state instanceof MonitoringDetailChartLoading ? new MonitoringDetailChartLoading() : new MonitoringLiveUpdate());
  }

  /** Every engine event comes through here, so the speech status redraws its screens. */
  setLoadTextToSpeech({ setStatusSpeech }: LoadTextToSpeechOptions = {}): void {
    if (setStatusSpeech !== undefined) TextToSpeechx.statusSpeech = setStatusSpeech;
    this.emit(new MonitoringSetLoadTextToSpeech());
  }
}

function isLaterReading(shown: MonitoringSensorResponse, fetched: MonitoringSensorResponse): boolean {
  return shown.createdAt !== undefined && (fetched.createdAt === undefined || shown.createdAt > fetched.createdAt);
}

function csvFailure(status: number | undefined, message: string | undefined): string {
  if (status === undefined) return NOT_CONNECTED;
  if (status === 401) return SESSION_ENDED;
  if (status === 403) return VIEW_ONLY;
  return message ?? SYSTEM_ERROR;
}
