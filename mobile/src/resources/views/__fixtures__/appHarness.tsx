import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AlertCubit } from '../../../app/controllers/cubits/alert/cubit/alert_cubit';
import { CctvCubit } from '../../../app/controllers/cubits/cctv/cubit/cctv_cubit';
import { ControllingCubit } from '../../../app/controllers/cubits/controlling/cubit/controlling_cubit';
import { HomeCubit } from '../../../app/controllers/cubits/home/cubit/home_cubit';
import { LocationCubit } from '../../../app/controllers/cubits/location/cubit/location_cubit';
import { LocationSubCubit } from '../../../app/controllers/cubits/locationSub/cubit/location_sub_cubit';
import { MonitoringCubit } from '../../../app/controllers/cubits/monitoring/cubit/monitoring_cubit';
import { SignCubit } from '../../../app/controllers/cubits/sign/cubit/sign_cubit';
import { SpeechCubit } from '../../../app/controllers/cubits/speech/cubit/speech_cubit';
import { captureLog } from '../../../app/functions/log';
import { TextToSpeechx } from '../../../app/functions/textToSpeech';
import { writeStoredSession } from '../../../app/models/sessionResponse';
import { appSession, type Role } from '../../../app/services/appSession';
import { RequestApiGet, type Parameters } from '../../../app/services/getRequest';
import { RequestApiPost } from '../../../app/services/postRequest';
import { RequestApiJson, type JsonMethod } from '../../../app/services/jsonRequest';
import { AutomationCubit } from '../../../app/controllers/cubits/automation/cubit/automation_cubit';
import { appVars } from '../../../config/init';
import { Urlx } from '../../../config/url';
import { holderRegistry } from '../../../holderRegistry';
import { resetInstances } from '../../../instances';
import { MyApp } from '../../myApp';
import { SPLASH_MS } from '../splash/splash';

// The web view is native only; the camera screens are not on the road these tests walk.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

type Answer = unknown | ((parameters: Parameters) => unknown);

/** The GET service with answers by path, recording every call the holders make. */
export class StubGet extends RequestApiGet {
  readonly calls: { path: string; parameters: Parameters }[] = [];
  private readonly answers = new Map<string, Answer>();

  answer(path: string, answer: Answer): this {
    this.answers.set(path, answer);
    return this;
  }

  /** The next call to `path` waits until the returned function is called. */
  hold(path: string, answer: unknown): () => Promise<void> {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.answers.set(path, async () => {
      await gate;
      return answer;
    });
    return async () => {
      await act(async () => release());
    };
  }

  callsTo(path: string): Parameters[] {
    return this.calls.filter((call) => call.path === path).map((call) => call.parameters);
  }

  override async requestApiGet(parameters: Parameters, url: string): Promise<unknown> {
    const path = url.slice(Urlx.urlDev.length);
    this.calls.push({ path, parameters });
    const answer = this.answers.get(path);
    if (answer === undefined) return { kode: 400, message: 'Request not respon.' };
    return typeof answer === 'function' ? (answer as (p: Parameters) => unknown)(parameters) : answer;
  }
}

/** The automation's JSON reads go to the GET stub's answers by path; changes are refused. Nothing reaches the network. */
export class StubJson extends RequestApiJson {
  constructor(private readonly get: StubGet) {
    super();
  }

  override async requestApiJson(method: JsonMethod, url: string): Promise<unknown> {
    if (method !== 'GET') return { kode: 400, message: 'Request not respon.' };
    const [path, query] = url.split('?');
    return this.get.requestApiGet(Object.fromEntries(new URLSearchParams(query ?? '')), path);
  }
}

export const ok = (data: unknown) => ({ code: 200, data, message: 'success' });

/** Demo-like data: one group of three locations, one with three sub-locations. */
export const LOCATIONS = [
  { id: 1, location: 'Kebun Hidroponik Utama' },
  { id: 2, location: 'Lahan Timur' },
  { id: 3, location: 'Kebun Percobaan' },
];
export const SUB_LOCATIONS = [
  { id: 11, id_location: 1, location_sub: 'Greenhouse Selada', icon: 'http://127.0.0.1/selada.png', cctv: 'true' },
  { id: 12, id_location: 1, location_sub: 'Greenhouse Pakcoy', icon: 'http://127.0.0.1/pakcoy.png', cctv: 'false' },
  { id: 13, id_location: 1, location_sub: 'Nursery Bibit' },
];

/** A sign holder whose token store already keeps a live session of the demo group, as after a sign-in. */
export function signedInHolder(role: Role = 'owner'): SignCubit {
  appSession.set(undefined);
  const kept = writeStoredSession({
    server: Urlx.urlDev,
    token: 'token-of-the-test-session',
    expiresAt: '2999-01-01T00:00:00.000Z',
    account: { name: 'demo', role, idGroup: 1 },
  });
  let stored: string | null = kept;
  return new SignCubit({
    store: { read: async () => stored, write: async (v) => void (stored = v), clear: async () => void (stored = null) },
  });
}

function resetAppVars(): void {
  appVars.gridLocationSub = true;
  appVars.idLocationSub = undefined;
  appVars.cctvLocationSub = 'false';
  appVars.selectedPage = 0;
  appVars.selectedMonitoring = 0;
  appVars.listLocation = [];
  appVars.listLocationSub = [];
  appVars.listMonitoring = [];
  appVars.listControlling = [];
  appVars.listCctv = [];
  appVars.listAlerts = [];
  TextToSpeechx.statusSpeech = 'Complete';
}

/**
 * The real root and holders, with the GET service stubbed and speech recorded.
 * Fake timers must be on; `passSplash` waits out the splash.
 */
export async function startApp({ get = new StubGet(), passSplash = true, signCubit = signedInHolder() } = {}) {
  resetAppVars();
  captureLog(() => undefined);
  const holders = {
    signCubit,
    locationCubit: new LocationCubit({ requestApiGet: get }),
    locationSubCubit: new LocationSubCubit({ requestApiGet: get }),
    homeCubit: new HomeCubit(),
    monitoringCubit: new MonitoringCubit({ requestApiGet: get }),
    controllingCubit: new ControllingCubit({ requestApiGet: get, requestApiPost: new RequestApiPost() }),
    cctvCubit: new CctvCubit({ requestApiGet: get }),
    speechCubit: new SpeechCubit({ requestApiGet: get }),
    alertCubit: new AlertCubit({ requestApiGet: get }),
    automationCubit: new AutomationCubit({ requestApiGet: get, requestApiJson: new StubJson(get) }),
  };
  resetInstances(holders);
  const speak = jest.spyOn(TextToSpeechx, 'speak').mockResolvedValue(undefined);
  const stop = jest.spyOn(TextToSpeechx, 'stop').mockResolvedValue(undefined);
  const view = render(<MyApp holders={holderRegistry} />);
  if (passSplash) await advance(SPLASH_MS);
  return { ...view, get, holders, speak, stop };
}

/** The GET answers of a whole site: the demo locations, and these readings, actuators and cameras for every sub-location. */
export function siteGet(site: { readings: unknown[]; actuators: unknown[]; cameras: unknown[] }): StubGet {
  return new StubGet()
    .answer('/location-get', ok(LOCATIONS))
    .answer('/location-sub-get', ok(SUB_LOCATIONS))
    .answer('/monitoring-sensor-get', ok(site.readings))
    .answer('/monitoring-sensor-detail-get', ok([{ value: 20 }, { value: 21 }]))
    .answer('/controlling-sensor-get', ok(site.actuators))
    .answer('/monitoring-cctv-get', ok(site.cameras));
}

/** Presses the last control with this role and name, and lets its answers arrive. */
export async function pressControl(role: string, name: string | RegExp): Promise<void> {
  fireEvent.press(screen.getAllByRole(role, { name }).at(-1)!);
  await settle();
  await settle();
}

/** Moves the fake clock on and lets the answers that were due arrive. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Lets pending answers of the stub arrive. */
export async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}
