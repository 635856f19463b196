import { appVars, NOTHING_SHOWN } from '../../config/init';

/**
 * Makes `id` the sub-location the home screen shows. Another sub-location's
 * readings, history, actuators and cameras go first, so none of its rows is
 * ever shown or tapped under the new one while its own fetch runs or fails.
 */
export function selectLocationSub(id: number, name: string, cctv: string | undefined): void {
  if (appVars.idLocationSub !== id) {
    appVars.listMonitoring = [];
    appVars.listMonitoringDetailCart = [];
    appVars.historyRangeShown = undefined;
    appVars.listControlling = [];
    appVars.listCctv = [];
    appVars.lastUpdateMonitoring = undefined;
    appVars.selectedMonitoring = 0;
    for (const list of ['monitoring', 'history', 'controlling', 'cctv'] as const) {
      appVars.freshness[list] = { ...NOTHING_SHOWN };
    }
  }
  appVars.idLocationSub = id;
  appVars.nameLocationSub = name;
  appVars.cctvLocationSub = cctv ?? 'false';
  appVars.selectedPage = 0;
}
