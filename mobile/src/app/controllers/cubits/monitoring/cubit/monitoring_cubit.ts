import { appVars, NOTHING_SHOWN } from '../../../../../config/init';
import { type SpeechStatusUpdate, TextToSpeechx } from '../../../../functions/textToSpeech';
import {
  MonitoringSensorDetailResponse,
  MonitoringSensorResponse,
} from '../../../../models/monitoringSensorResponse';
import { RequestApiGet } from '../../../../services/getRequest';
import { Cubit } from '../../../cubit';
import { followFetchRoad, subLocationTarget, type HolderOptions } from '../../../fetchRoad';
import { RequestGate } from '../../../requestGate';
import {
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

/** Latest readings, one sensor's history, the selected reading and the speech status. */
export class MonitoringCubit extends Cubit<MonitoringState> {
  private readonly requestGet: RequestApiGet;
  private readonly readingsGate = new RequestGate();
  private readonly historyGate = new RequestGate();

  constructor(private readonly options: HolderOptions = {}) {
    super(new MonitoringInitial());
    this.requestGet = options.requestApiGet ?? new RequestApiGet();
  }

  /** `url` is `Urlx.getMonitoringSensor`, or `Urlx.getMonitoring` from pull-to-refresh. */
  getDataMonitoring(url: string): Promise<void> {
    const store = (data: unknown) => {
      const list = MonitoringSensorResponse.fromJsonList(data);
      // Both names hold the one list, stored even when it turns out empty.
      appVars.listMonitoring = list;
      appVars.listMonitoringSpeak = list;
      const first = list[0];
      if (first === undefined) throw new RangeError('data: no reading in the answer');
      appVars.lastUpdateMonitoring = first.createdAt;
      appVars.selectedMonitoring = 0;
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

  /** With `reset` (a fresh set of readings) the old history is dropped at once; else it stays until replaced. */
  getDataMonitoringChart(tableDetail: string, url: string, { reset = false }: { reset?: boolean } = {}): Promise<void> {
    if (reset) appVars.listMonitoringDetailCart = [];
    if (reset) appVars.freshness.history = { ...NOTHING_SHOWN };
    const store = (data: unknown) => {
      appVars.listMonitoringDetailCart = MonitoringSensorDetailResponse.fromJsonList(data);
    };
    return followFetchRoad({
      // A tap on another card asks anew: the newest request is the sensor on screen.
      gate: this.historyGate,
      target: subLocationTarget(`, sensor ${tableDetail}`),
      kept: { list: 'history', cacheKey: `history.${appVars.idLocationSub}.${tableDetail}`, store },
      options: this.options,
      loading: () => this.emit(new MonitoringDetailChartLoading()),
      getLine: 'monitoring detail chart : get',
      send: () => this.requestGet.requestApiGet({ table_detail: tableDetail }, url),
      accept: (data) => {
        store(data);
        this.emit(new MonitoringDetailChartSuccess());
      },
      reject: () => this.emit(new MonitoringDetailChartError()),
      messagePrefix: 'monitoring detail chart : ',
      catchPrefix: 'monitoring detail chart : ',
    });
  }

  /** Selects a reading: stops the current speech and reads the selected one aloud. */
  setCarouselMonitoring(index: number): void {
    void TextToSpeechx.stop();
    appVars.selectedMonitoring = index;
    void TextToSpeechx.speak({ index });
    this.emit(new MonitoringSetCarousel());
  }

  /** Redraws readings a live event changed; a fetch under way shows its own answer soon. */
  showLiveUpdate(): void {
    if (this.state instanceof MonitoringLoading || this.state instanceof MonitoringDetailChartLoading) return;
    this.emit(new MonitoringLiveUpdate());
  }

  /** Every engine event comes through here, so the speech status redraws its screens. */
  setLoadTextToSpeech({ setStatusSpeech }: LoadTextToSpeechOptions = {}): void {
    if (setStatusSpeech !== undefined) TextToSpeechx.statusSpeech = setStatusSpeech;
    this.emit(new MonitoringSetLoadTextToSpeech());
  }
}
