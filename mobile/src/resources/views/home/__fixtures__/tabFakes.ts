/*
 * Gives the tab tests a scripted backend, a silent speech engine and fresh holders. Installing
 * them resets the app-wide variables, builds one double for each kind of request, hands those to
 * the cubits and registers the cubits and the engine as the app's instances. From then on a
 * request is noted in its double's `sent` list and answered by a responder that sees only plain
 * data such as the path and parameters. The variables and instances are shared by the whole app,
 * so each test should install its own set before rendering.
 */
import { CctvCubit } from '../../../../app/controllers/cubits/cctv/cubit/cctv_cubit';
import { ControllingCubit } from '../../../../app/controllers/cubits/controlling/cubit/controlling_cubit';
import { MonitoringCubit } from '../../../../app/controllers/cubits/monitoring/cubit/monitoring_cubit';
import { RequestApiGet, type Parameters } from '../../../../app/services/getRequest';
import { RequestApiPost } from '../../../../app/services/postRequest';
import { RequestApiJson, type JsonMethod } from '../../../../app/services/jsonRequest';
import { AutomationCubit } from '../../../../app/controllers/cubits/automation/cubit/automation_cubit';
import { appVars } from '../../../../config/init';
import { resetInstances } from '../../../../instances';
import type { TtsEngine } from '../../../../platform/ttsEngine';

/** One request as a holder sent it: the endpoint's path and its parameters. */
export type SentRequest = { path: string; parameters: Parameters };

/**
 * To the compiler this is just `unknown`; the union tells the reader that a responder may return a
 * plain value or a promise. Both work because the request methods are async.
 */
type Answer = unknown | Promise<unknown>;
export type Responder = (request: SentRequest) => Answer;

function pathOf(url: string): string {
  return new URL(url).pathname;
}

/** Answers each request through `respond` and records it; never touches the network. */
export class ScriptedGet extends RequestApiGet {
  readonly sent: SentRequest[] = [];
  /** Swappable, so a test can change the backend's answers midway. */
  constructor(public respond: Responder) {
    super();
  }
  override async requestApiGet(parameters: Parameters, url: string): Promise<unknown> {
    const request = { path: pathOf(url), parameters };
    // Recorded before the answer is asked for, so a request that stays pending or fails is still
    // counted.
    this.sent.push(request);
    // `respond` is looked up at each call, so a responder swapped in midway serves the next
    // request. If it throws, the caller gets a rejected promise, much like a failed request.
    return this.respond(request);
  }
}

/**
 * Works as the GET double does, but with a list of its own. The order between a GET and a POST
 * can't be read from the two lists.
 */
export class ScriptedPost extends RequestApiPost {
  readonly sent: SentRequest[] = [];
  /** Swappable, so a test can change the backend's answers midway. */
  constructor(public respond: Responder) {
    super();
  }
  override async requestApiPost(parameters: Parameters, url: string): Promise<unknown> {
    const request = { path: pathOf(url), parameters };
    this.sent.push(request);
    return this.respond(request);
  }
}

/** The JSON requests (automation) through the same responder: the body, or nothing, as the parameters. */
export class ScriptedJson extends RequestApiJson {
  /**
   * The method is kept as well, because this one override serves every JsonMethod and the path
   * alone would not tell two of them apart.
   */
  readonly sent: (SentRequest & { method: JsonMethod })[] = [];
  constructor(public respond: Responder) {
    super();
  }
  override async requestApiJson(method: JsonMethod, url: string, body?: Record<string, unknown>): Promise<unknown> {
    // A missing body is recorded as {}, the same as an empty one, so a test can't distinguish the
    // two.
    const request = { method, path: pathOf(url), parameters: body ?? {} };
    this.sent.push(request);
    return this.respond(request);
  }
}

/** An answer the test releases when it wants, to look at the Loading state first. */
export function deferred<T = unknown>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The no-op satisfies the compiler, which can't see that a promise runs its executor at once. By
  // the time the function returns, the real resolver has replaced it.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The message stays 'ok' whatever the code, so envelope(null, 500) differs from a success only in
 * `code` and `data`.
 */
export function envelope(data: unknown, code: unknown = 200): unknown {
  return { code, data, message: 'ok' };
}

export type FakeEngine = TtsEngine & { speak: jest.Mock; stop: jest.Mock };

/**
 * The handler setters discard what they are given, so this engine never reports a start, an end or
 * an error; a test has to bring about those states itself. `speak` and `stop` are new mocks on
 * each call, so counts start at zero.
 */
export function fakeTtsEngine(): FakeEngine {
  const resolved = async (): Promise<void> => undefined;
  const ignore = (): void => undefined;
  return {
    getLanguages: async () => ['id-ID'],
    setLanguage: resolved,
    isLanguageInstalled: async () => true,
    setVolume: resolved,
    setSpeechRate: resolved,
    setPitch: resolved,
    setSharedInstance: resolved,
    setIosAudioCategory: resolved,
    awaitSpeakCompletion: resolved,
    speak: jest.fn(resolved),
    stop: jest.fn(resolved),
    setStartHandler: ignore,
    setCompletionHandler: ignore,
    setCancelHandler: ignore,
    setProgressHandler: ignore,
    setPauseHandler: ignore,
    setContinueHandler: ignore,
    setErrorHandler: ignore,
  };
}

/** The app-wide lists and selections back at their start values. */
export function resetAppVars(): void {
  // The same id that readingJson puts in `id_location_sub`, so default readings belong to the
  // selected sub-location.
  appVars.idLocationSub = 7;
  appVars.selectedPage = 0;
  appVars.selectedMonitoring = 0;
  appVars.lastUpdateMonitoring = undefined;
  appVars.listMonitoring = [];
  appVars.listMonitoringDetailCart = [];
  appVars.listControlling = [];
  appVars.listCctv = [];
}

export type TabHolders = {
  get: ScriptedGet;
  post: ScriptedPost;
  engine: FakeEngine;
  monitoringCubit: MonitoringCubit;
  controllingCubit: ControllingCubit;
  cctvCubit: CctvCubit;
  automationCubit: AutomationCubit;
  json: ScriptedJson;
};

/** Fresh app-wide holders of the three tabs, all answering through `respond`. */
export function installTabHolders(respond: Responder, respondPost: Responder = respond): TabHolders {
  resetAppVars();
  const get = new ScriptedGet(respond);
  const post = new ScriptedPost(respondPost);
  const json = new ScriptedJson(respond);
  const engine = fakeTtsEngine();
  // One GET double serves all the cubits, so `get.sent` holds their requests mixed, in the order
  // they were sent.
  const holders = {
    monitoringCubit: new MonitoringCubit({ requestApiGet: get }),
    controllingCubit: new ControllingCubit({ requestApiGet: get, requestApiPost: post }),
    cctvCubit: new CctvCubit({ requestApiGet: get }),
    automationCubit: new AutomationCubit({ requestApiGet: get, requestApiJson: json }),
  };
  // The very objects returned below are installed, so a test that drives a returned cubit drives
  // the one the app's instances hold.
  resetInstances({ ttsEngine: engine, ...holders });
  return { get, post, json, engine, ...holders };
}

/** A reading as the backend sends it. */
export function readingJson(overrides: Record<string, unknown> = {}, sensorType: Record<string, unknown> | null = {}): Record<string, unknown> {
  // `sensorType` is merged into the default type, while `overrides` comes last and replaces whole
  // fields. readingJson({ value: 30 }, { unit: '%' }) keeps value_max 100 but changes the value
  // and the unit. Passing null gives a reading without a sensor type, and a `sensor_type` in
  // `overrides` replaces the merged one entirely.
  return {
    id: 1,
    id_location_sub: 7,
    id_sensor_type: 1,
    value: 25,
    status: 'Normal',
    created_at: '2024-01-05 14:03:00',
    table_detail: 'sensor_suhu',
    sensor_type:
      sensorType === null
        ? null
        : {
            id: 1,
            sensor_name: 'suhu-udara',
            unit: '°C',
            value_max: 100,
            color_code: '#4CAF50',
            icon: 'http://127.0.0.1/icons/suhu.svg',
            ...sensorType,
          },
    ...overrides,
  };
}
