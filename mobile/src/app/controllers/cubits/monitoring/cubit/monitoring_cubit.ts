import { appVars } from '../../../../../config/init';
import { TextToSpeechx } from '../../../../functions/textToSpeech';
import {
  MonitoringSensorDetailResponse,
  MonitoringSensorResponse,
} from '../../../../models/monitoringSensorResponse';
import { RequestApiGet } from '../../../../services/getRequest';
import { Cubit } from '../../../cubit';
import { followFetchRoad, type HolderOptions } from '../../../fetchRoad';
import {
  MonitoringDetailChartError,
  MonitoringDetailChartLoading,
  MonitoringDetailChartSuccess,
  MonitoringError,
  MonitoringInitial,
  MonitoringLoading,
  MonitoringSetCarousel,
  MonitoringSetLoadTextToSpeech,
  type MonitoringState,
  MonitoringSuccess,
} from './monitoring_state';

export type LoadTextToSpeechOptions = {
  /** Length of the text being spoken; accepted, not used. */
  setMaxNumText?: number;
  /** End offset of the word being spoken; accepted, not used. */
  setNumText?: number;
  setStatusSpeech?: string;
};

/** Latest readings, one sensor's history, the selected reading and the speech status. */
export class MonitoringCubit extends Cubit<MonitoringState> {
  private readonly requestGet: RequestApiGet;

  constructor(options: HolderOptions = {}) {
    super(new MonitoringInitial());
    this.requestGet = options.requestApiGet ?? new RequestApiGet();
  }

  /** `url` is `Urlx.getMonitoringSensor`, or `Urlx.getMonitoring` from pull-to-refresh. */
  getDataMonitoring(url: string): Promise<void> {
    return followFetchRoad({
      loading: () => this.emit(new MonitoringLoading()),
      getLine: 'monitoring : get',
      send: () => this.requestGet.requestApiGet({ id_location_sub: appVars.idLocationSub }, url),
      accept: (data) => {
        const list = MonitoringSensorResponse.fromJsonList(data);
        // Both names hold the one list, stored even when it turns out empty.
        appVars.listMonitoring = list;
        appVars.listMonitoringSpeak = list;
        const first = list[0];
        if (first === undefined) throw new RangeError('data: no reading in the answer');
        appVars.lastUpdateMonitoring = first.createdAt;
        appVars.selectedMonitoring = 0;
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
    return followFetchRoad({
      loading: () => this.emit(new MonitoringDetailChartLoading()),
      getLine: 'monitoring detail chart : get',
      send: () => this.requestGet.requestApiGet({ table_detail: tableDetail }, url),
      accept: (data) => {
        appVars.listMonitoringDetailCart = MonitoringSensorDetailResponse.fromJsonList(data);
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

  /** Every engine event comes through here, so the speech status redraws its screens. */
  setLoadTextToSpeech({ setStatusSpeech }: LoadTextToSpeechOptions = {}): void {
    if (setStatusSpeech !== undefined) TextToSpeechx.statusSpeech = setStatusSpeech;
    this.emit(new MonitoringSetLoadTextToSpeech());
  }
}
