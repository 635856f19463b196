import type { CctvResponse } from '../app/models/cctvResponse';
import type { ControllingResponse } from '../app/models/controllingResponse';
import type { LocationResponse } from '../app/models/locationResponse';
import type { LocationSubResponse } from '../app/models/locationSubResponse';
import type {
  MonitoringSensorDetailResponse,
  MonitoringSensorResponse,
} from '../app/models/monitoringSensorResponse';

/**
 * App-wide variables shared by screens and state holders. One mutable object,
 * so that any module can assign a variable and every reader sees the new value.
 */
export const appVars = {
  /** Grid (true) or list (false) on the sub-location screen. */
  gridLocationSub: true,
  /** Set when a sub-location is tapped, before the home screen opens. */
  idLocationSub: undefined as number | undefined,
  cctvLocationSub: 'false',
  /** Home tab: 0 Monitoring, 1 Controlling, 2 CCTV. */
  selectedPage: 0,
  selectedMonitoring: 0,
  lastUpdateMonitoring: undefined as string | undefined,
  tempSpeech: '',

  // Fetched records, each list replaced whole by its holder.
  listLocation: [] as LocationResponse[],
  listLocationSub: [] as LocationSubResponse[],
  listMonitoring: [] as MonitoringSensorResponse[],
  /** Always the very list object that `listMonitoring` holds; speech picks readings from it by position. */
  get listMonitoringSpeak(): MonitoringSensorResponse[] {
    return this.listMonitoring;
  },
  set listMonitoringSpeak(list: MonitoringSensorResponse[]) {
    this.listMonitoring = list;
  },
  listMonitoringDetailCart: [] as MonitoringSensorDetailResponse[],
  listControlling: [] as ControllingResponse[],
  listCctv: [] as CctvResponse[],

  /** The home screen's tab menu; "title" only identifies the CCTV entry, "icon" is a code point. */
  menuHome: [
    { title: 'Monitoring', icon: 0xea57 },
    { title: 'Controlling', icon: 0xea4e },
    { title: 'CCTV', icon: 0xea02 },
  ] as MenuHomeEntry[],
  /** The tab pages by key, in menu order; the home screen maps each key to its page. */
  pageList: ['monitoring', 'controlling', 'cctv'] as HomePageKey[],
};

/** One entry of the home screen's tab menu. */
export type MenuHomeEntry = { title: string; icon: number };
/** A home tab page; config stays free of screens, so pages are named here by key. */
export type HomePageKey = 'monitoring' | 'controlling' | 'cctv';
