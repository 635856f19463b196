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
};
