import type { AlertResponse } from '../app/models/alertResponse';
import type { CctvResponse } from '../app/models/cctvResponse';
import type { ControllingResponse } from '../app/models/controllingResponse';
import type { LocationAlertSummary } from '../app/models/locationAlertSummary';
import type { LocationResponse } from '../app/models/locationResponse';
import type { LocationSubResponse } from '../app/models/locationSubResponse';
import type {
  MonitoringSensorDetailResponse,
  MonitoringSensorResponse,
} from '../app/models/monitoringSensorResponse';
import type { HistoryRangeName, HistoryRangeResponse } from '../app/models/historyRangeResponse';

/** The fetched lists whose freshness the screens show. */
export type FreshList = 'location' | 'locationSub' | 'monitoring' | 'history' | 'controlling' | 'cctv';

export type Freshness = {
  /** Epoch milliseconds of the answer the shown records came from (a kept answer's own time). */
  shownAt?: number;
  /** The last fetch failed: what is shown may be out of date. */
  failed: boolean;
};

export const NOTHING_SHOWN: Readonly<Freshness> = { failed: false };

/**
 * App-wide variables shared by screens and state holders. One mutable object,
 * so that any module can assign a variable and every reader sees the new value.
 */
export const appVars = {
  /** Grid (true) or list (false) on the sub-location screen. */
  gridLocationSub: true,
  /** Set when a sub-location is tapped, before the home screen opens. */
  idLocationSub: undefined as number | undefined,
  /** The IANA zone of the location open (from its sub-location list): the times shown are on its clock. */
  siteTimeZone: undefined as string | undefined,
  /** The one zone of the location list's sites; none while they differ or before the list came. */
  locationListZone: undefined as string | undefined,
  /** Its name, for the home screen's band. */
  nameLocationSub: undefined as string | undefined,
  cctvLocationSub: 'false',
  /** Home tab: 0 Monitoring, 1 Controlling, 2 CCTV. */
  selectedPage: 0,
  selectedMonitoring: 0,
  /** A sensor the next readings should select instead of the first (an opened alert's); taken once. */
  wantedSensor: undefined as number | undefined,
  lastUpdateMonitoring: undefined as string | undefined,
  tempSpeech: '',

  // Fetched records, each list replaced whole by its holder.
  listLocation: [] as LocationResponse[],
  /** The location list's alert summary of each listed location, by id, as it was answered. */
  locationAlertSummaries: new Map<number, LocationAlertSummary>(),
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
  /** The range the chart asks for; none asks for the last points. */
  historyRange: undefined as HistoryRangeName | undefined,
  /** The range answer the chart draws; none while it draws the last points. */
  historyRangeShown: undefined as HistoryRangeResponse | undefined,
  /** Why the last history or CSV request failed, as the user is told; none after a good one. */
  historyFailure: undefined as string | undefined,
  listControlling: [] as ControllingResponse[],
  listCctv: [] as CctvResponse[],
  /** Open and recent alerts of every site, newest first; the live stream keeps it current. */
  listAlerts: [] as AlertResponse[],
  /** How current each list is: when its shown records were answered, and whether the last fetch failed. */
  freshness: {
    location: { ...NOTHING_SHOWN },
    locationSub: { ...NOTHING_SHOWN },
    monitoring: { ...NOTHING_SHOWN },
    history: { ...NOTHING_SHOWN },
    controlling: { ...NOTHING_SHOWN },
    cctv: { ...NOTHING_SHOWN },
  } as Record<FreshList, Freshness>,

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
