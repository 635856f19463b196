import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium as findBrowser } from '../../scripts/install.mjs';
import { ensureWebBuild as buildWeb } from '../../scripts/webBuild.mjs';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots');
const WEB_BUILD = join(ROOT, 'e2e', '.web-build');

/** Debian's Chromium, or the browser a setting names; never a downloaded one. */
export function findChromium(): string {
  const found = findBrowser();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist`);
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

/** The web build (it talks to whichever origin serves it), rebuilt only when its sources changed. */
export function ensureWebBuild(): string {
  return buildWeb({ outDir: WEB_BUILD });
}

/**
 * `E2E_BACKEND=built` runs the production build (`npm run build`: plain node from backend/dist,
 * NODE_ENV=production) instead of the sources through tsx; CI runs the main road both ways.
 */
const BUILT = process.env.E2E_BACKEND === 'built';
const BUILT_CLI = join(ROOT, 'backend', 'dist', 'cli');

/** The command line of one of the backend's commands (`index` is the server). */
function backendCommand(name: string): string[] {
  if (!BUILT) return ['--import', 'tsx', join(ROOT, 'backend', 'src', 'cli', `${name}.ts`)];
  const file = join(BUILT_CLI, `${name}.js`);
  if (!existsSync(file)) throw new Error(`E2E_BACKEND=built needs the production build: run npm run build (${file} is missing)`);
  if (newestSource() > statSync(file).mtimeMs) throw new Error('E2E_BACKEND=built: backend/dist is older than backend/src; run npm run build');
  return [file];
}

/** When a backend source last changed: a build older than that would test yesterday's backend. */
function newestSource(): number {
  const src = join(ROOT, 'backend', 'src');
  return Math.max(...(readdirSync(src, { recursive: true }) as string[]).map((file) => statSync(join(src, file)).mtimeMs));
}

const LISTENING = /Listening on (http:\/\/\S+)/;
const DEVICES_CONNECT = /Devices connect to (mqtt:\/\/\S+)/;
const START_LINK = /Sign in: open (\S+\?masuk=\S+)/;

/** A session as the app keeps it in the tab's session storage after a sign-in. */
export type StoredSession = { server: string; token: string; expires_at: string; account: { name: string; role: string; id_group: number } };
export type Role = 'owner' | 'operator' | 'viewer';

/** The real backend on a free port of its own, serving the web build, with fresh demo data. */
export class Backend {
  private child: ChildProcess | undefined;
  private readonly dataDir = mkdtempSync(join(tmpdir(), 'lunaro-e2e-'));
  private listening: string | undefined;
  private readonly passwords = new Map<string, string>();
  private readonly sessions = new Map<string, Promise<StoredSession>>();
  readonly log: string[] = [];

  /** `env` adds or overrides settings of this backend only (e.g. `HISTORY_POINTS`). */
  constructor(
    private readonly webRoot: string,
    private readonly env: Record<string, string> = {},
  ) {}

  /** Where the backend listens, e.g. `http://127.0.0.1:41234`; known once `start()` resolved. */
  get origin(): string {
    if (this.listening === undefined) throw new Error('the backend has not started');
    return this.listening;
  }

  /** Where devices connect to the backend's own MQTT broker; known once `start()` resolved. */
  get mqttUrl(): string {
    const url = DEVICES_CONNECT.exec(this.log.join(''))?.[1];
    if (url === undefined) throw new Error('the backend has not said where devices connect');
    return url;
  }

  /** The first start takes a free port; a restart takes the same one again, where the open page points. */
  async start(): Promise<void> {
    const port = this.listening === undefined ? '0' : new URL(this.listening).port;
    this.listening = undefined;
    this.log.length = 0;
    // Node itself, not the tsx wrapper: a kill must reach the server, or a hung one keeps its port.
    const child = spawn(process.execPath, backendCommand('index'), {
      cwd: ROOT,
      env: {
        ...process.env,
        ...(BUILT ? { NODE_ENV: 'production' } : {}),
        HOST: '127.0.0.1',
        PORT: port,
        DATABASE_URL: `file:${join(this.dataDir, 'app.db')}`,
        SIMULATOR: 'off',
        // A free port: runs of the suite side by side must not fight over the broker's default.
        MQTT_PORT: '0',
        WEB_ROOT: this.webRoot,
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stdout?.on('data', (chunk: Buffer) => {
      this.log.push(chunk.toString());
      this.listening ??= LISTENING.exec(this.log.join(''))?.[1];
    });
    child.stderr?.on('data', (chunk: Buffer) => this.log.push(chunk.toString()));
    const deadline = Date.now() + 30_000;
    let up = false;
    while (!up && Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`backend exited:\n${this.log.join('')}`);
      if (this.listening !== undefined) {
        try {
          // Every app endpoint wants a sign-in: a 401 envelope says the backend is up.
          const res = await fetch(`${this.listening}/api/v1/me`);
          up = res.status === 401;
        } catch {
          // not answering yet
        }
      }
      if (!up) await new Promise((r) => setTimeout(r, 200));
    }
    if (!up) throw new Error(`backend did not start:\n${this.log.join('')}`);
    // The build runs as a service would: its settings summary says production's JSON logs.
    if (BUILT && !this.log.join('').includes('LOG_FORMAT=json')) throw new Error(`the built backend did not start in production mode:\n${this.log.join('')}`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** A new key for a sensor device, from the backend's own command, so a test can send readings as the device. */
  deviceKey(device: string): string {
    return this.command('deviceKey.ts', [device]);
  }

  /** One reading through the HTTP ingest, as the device whose key this is sends it. */
  async sendReading(key: string, sensorId: number, value: number): Promise<void> {
    const response = await fetch(`${this.origin}/api/v1/readings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
      body: JSON.stringify({ readings: [{ sensor_id: sensorId, value }] }),
    });
    if (response.status !== 200) throw new Error(`reading of sensor ${sensorId} answered ${response.status}: ${await response.text()}`);
  }

  /** The backend's device command (`npm run device -w backend -- ...`), e.g. `bind <device> actuator <id>`. */
  deviceCommand(...args: string[]): string {
    return this.command('device.ts', args);
  }

  private command(file: string, args: string[]): string {
    return execFileSync(process.execPath, [...backendCommand(file.replace(/\.ts$/, '')), ...args], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: `file:${join(this.dataDir, 'app.db')}` },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  }

  /** Runs one SQL statement on the backend's database, for data no API makes (readings of a sensor gone). */
  sql(statement: string): void {
    const code = "const D = require('better-sqlite3'); const db = new D(process.argv[1]); db.prepare(process.argv[2]).run(); db.close();";
    execFileSync(process.execPath, ['-e', code, join(this.dataDir, 'app.db'), statement], { cwd: join(ROOT, 'backend'), stdio: 'ignore' });
  }

  /** The one-time sign-in link the backend printed at its last start, while "demo" had no password. */
  get startLink(): string | undefined {
    return START_LINK.exec(this.log.join(''))?.[1];
  }

  /** The password of an account, set once by the backend's user command: "demo" gets one, other names are added with `role`. */
  password(name = 'demo', role: Role = 'viewer'): string {
    let password = this.passwords.get(name);
    if (password === undefined) {
      password = name === 'demo' ? this.command('user.ts', ['passwd', name]) : this.command('user.ts', ['add', name, '--role', role]);
      this.passwords.set(name, password);
    }
    return password;
  }

  /** A live session of an account, signed in through the API as the app does. */
  session(name = 'demo', role: Role = 'viewer'): Promise<StoredSession> {
    let session = this.sessions.get(name);
    if (session === undefined) {
      const password = this.password(name, role);
      session = fetch(`${this.origin}/api/v1/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name, password }),
      }).then(async (res) => {
        const body = (await res.json()) as { data: Omit<StoredSession, 'server'> | null; message: string };
        if (!res.ok || body.data === null) throw new Error(`sign-in of ${name} refused: ${body.message}`);
        return { server: this.origin, ...body.data };
      });
      this.sessions.set(name, session);
    }
    return session;
  }

  /** Ends every session of an account, as the user command does for a lost phone. */
  endSessions(name: string): void {
    this.command('user.ts', ['signout', name]);
  }

  /** The Authorization header of the demo owner, for checks and changes a test makes beside the app. */
  async authorization(): Promise<{ authorization: string }> {
    return { authorization: `Bearer ${(await this.session()).token}` };
  }

  /** Reads an API path as the demo owner, for checking what the backend holds. */
  async api<T = unknown>(path: string): Promise<{ code: unknown; data: T; message: unknown }> {
    const res = await fetch(this.origin + path, { headers: await this.authorization() });
    return (await res.json()) as { code: unknown; data: T; message: unknown };
  }
}

// Records every utterance handed to the browser's speech synthesis.
const SPEECH_RECORDER = `
  (() => {
    window.__spoken = [];
    const synth = window.speechSynthesis;
    if (!synth) return;
    const speak = synth.speak.bind(synth);
    synth.speak = (utterance) => {
      window.__spoken.push(utterance.text);
      try { speak(utterance); } catch (e) {}
    };
  })();
`;

// Every blocked load or script, in the page and its frames, as a console line the session collects.
const CSP_RECORDER = `
  document.addEventListener('securitypolicyviolation', (event) => {
    console.error('CSP violation: ' + event.violatedDirective + ' blocked ' + (event.blockedURI || 'inline'));
  });
`;

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/** WCAG 2.1 levels A and AA. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING_IMPACTS = new Set(['critical', 'serious']);

type AxeViolation = { id: string; impact: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] };

/**
 * Runs axe-core (WCAG 2.1 A and AA) on what the page shows and fails on any critical or
 * serious violation, naming each rule and element. `shot` runs it on every screen it saves.
 */
export async function checkAccessibility(page: Page, screen: string): Promise<void> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  // Evaluated rather than added as a script tag, which the app's content security policy refuses.
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: unknown): Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations.map(({ id, impact, help, nodes }) => ({
      id,
      impact,
      help,
      nodes: nodes.map(({ target, failureSummary }) => ({ target, failureSummary })),
    }));
  }, AXE_TAGS);
  const blocking = violations.filter((v) => v.impact !== null && BLOCKING_IMPACTS.has(v.impact));
  if (blocking.length === 0) return;
  const lines = blocking.flatMap((v) => [
    `${v.impact} ${v.id}: ${v.help} (${v.nodes.length})`,
    ...v.nodes.map((n) => `  ${JSON.stringify(n.target)} ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`),
  ]);
  throw new Error(`accessibility violations on ${screen}:\n${lines.join('\n')}`);
}

export type Session = {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  consoleErrors: string[];
  /** Content security policy violations reported so far (a subset of consoleErrors). */
  cspViolations: string[];
  spoken(): Promise<string[]>;
  /** Saves a screenshot of the screen and checks it with axe-core (see `checkAccessibility`). */
  shot(name: string): Promise<string>;
  close(): Promise<void>;
};

/**
 * A fresh browser on a phone-sized window, with speech recorded and console errors collected.
 * The app's service worker is blocked unless asked for: requests it handled would pass by
 * the routes tests set on the page.
 */
export async function openSession(options: { initScripts?: string[]; serviceWorkers?: 'allow' | 'block' } = {}): Promise<Session> {
  const isRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(isRoot ? ['--no-sandbox'] : []),
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'id-ID',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  await context.addInitScript(SPEECH_RECORDER);
  await context.addInitScript(CSP_RECORDER);
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  const page = await context.newPage();
  trackRequests(page);
  const consoleErrors: string[] = [];
  const cspViolations: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    consoleErrors.push(message.text());
    if (/CSP violation|Content Security Policy/i.test(message.text())) cspViolations.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
  mkdirSync(SCREENSHOTS, { recursive: true });
  return {
    browser,
    context,
    page,
    consoleErrors,
    cspViolations,
    spoken: () => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken ?? []),
    shot: async (name) => {
      const path = join(SCREENSHOTS, `${name}.png`);
      await page.screenshot({ path });
      await checkAccessibility(page, name);
      return path;
    },
    close: () => browser.close(),
  };
}

/**
 * A speaking voice for the browser, whose headless build has none (every utterance fails
 * at once): each utterance starts, lasts `msPerChar` per character (or `window.__voiceMsPerChar`
 * when a test sets it), then ends; `cancel()` interrupts it as a real engine does. Utterances
 * are recorded like the recorder's.
 */
export function voiceStandIn({ msPerChar = 60 } = {}): string {
  return `
  (() => {
    window.__spoken = window.__spoken ?? [];
    const synth = window.speechSynthesis;
    if (!synth) return;
    let current = null;
    const fire = (utterance, event) => {
      const handler = utterance['on' + event.type];
      if (typeof handler === 'function') handler.call(utterance, event);
    };
    const finish = (entry, error) => {
      if (current !== entry) return;
      current = null;
      clearTimeout(entry.timer);
      const u = entry.utterance;
      fire(u, error
        ? new SpeechSynthesisErrorEvent('error', { utterance: u, error, charIndex: 0 })
        : new SpeechSynthesisEvent('end', { utterance: u, charIndex: u.text.length }));
    };
    synth.speak = (utterance) => {
      window.__spoken.push(utterance.text);
      if (current) finish(current, 'interrupted');
      const entry = { utterance, timer: undefined };
      current = entry;
      setTimeout(() => {
        if (current !== entry) return;
        fire(utterance, new SpeechSynthesisEvent('start', { utterance, charIndex: 0 }));
        entry.timer = setTimeout(() => finish(entry), Math.max(500, utterance.text.length * (window.__voiceMsPerChar ?? ${msPerChar})));
      }, 20);
    };
    synth.cancel = () => { if (current) finish(current, 'interrupted'); };
    Object.defineProperty(synth, 'speaking', { get: () => current !== null });
  })();
  `;
}

/**
 * A stand-in for the Web Speech API's recogniser: it listens until stopped, then yields
 * `window.__nextSentence` as its final result and ends. Every start is counted in
 * `window.__recognitions` with the settings it was given.
 */
export const RECOGNISER_STAND_IN = `
  (() => {
    window.__nextSentence = '';
    window.__recognitions = [];
    class SpeechRecognitionStandIn extends EventTarget {
      constructor() {
        super();
        this.lang = '';
        this.continuous = false;
        this.interimResults = false;
        this.maxAlternatives = 1;
        this.onstart = this.onresult = this.onend = this.onerror = null;
        this.active = false;
      }
      emit(type, fields = {}) {
        const event = new Event(type);
        Object.assign(event, fields);
        const handler = this['on' + type];
        if (typeof handler === 'function') handler.call(this, event);
        this.dispatchEvent(event);
      }
      start() {
        if (this.active) throw new DOMException('recognition has already started', 'InvalidStateError');
        this.active = true;
        window.__recognitions.push({ lang: this.lang, continuous: this.continuous, interimResults: this.interimResults });
        setTimeout(() => this.emit('start'), 10);
      }
      stop() {
        if (!this.active) return;
        this.active = false;
        const sentence = String(window.__nextSentence ?? '');
        setTimeout(() => {
          const alternatives = [{ transcript: sentence, confidence: 0.92 }];
          alternatives.isFinal = true;
          this.emit('result', { resultIndex: 0, results: [alternatives] });
          this.emit('end');
        }, 50);
      }
      abort() {
        if (!this.active) return;
        this.active = false;
        setTimeout(() => this.emit('end'), 10);
      }
    }
    window.SpeechRecognition = SpeechRecognitionStandIn;
    window.webkitSpeechRecognition = SpeechRecognitionStandIn;
  })();
`;

/**
 * The one road every browser test signs in by: the browser starts with a session of the account
 * in its local storage, as after a sign-in on the sign-in screen (that screen and the
 * printed link have tests of their own). Seeded once, so a sign-out in the test sticks.
 */
export async function signIn(session: Session, backend: Backend, name = 'demo', role: Role = 'viewer'): Promise<StoredSession> {
  const stored = await backend.session(name, role);
  await session.context.addInitScript(
    ([value, origin]) => {
      if (location.origin !== origin || localStorage.getItem('e2e.seeded') !== null) return;
      localStorage.setItem('e2e.seeded', '1');
      localStorage.setItem('lunaro.session', value);
    },
    [JSON.stringify(stored), backend.origin] as const,
  );
  return stored;
}

/** The demo site whose home screen the home, tab, voice and failure files work on. */
export const HOME_LOCATION = 'Kebun Hidroponik Utama';
export const HOME_SUB_LOCATION = 'Greenhouse Selada';

export type HomeSuite = {
  backend: Backend;
  session: Session;
  page: Page;
  /** Where the backend and the web app are served. */
  origin: string;
  /** The id of "Greenhouse Selada", as the backend gives it. */
  idLocationSub: number;
  close(): Promise<void>;
};

/** The backend with fresh demo data on the web build, and a browser session ready to open it. */
export async function startHomeSuite(options: { initScripts?: string[]; env?: Record<string, string> } = {}): Promise<HomeSuite> {
  const backend = new Backend(ensureWebBuild(), options.env);
  let session: Session | undefined;
  try {
    await backend.start();
    session = await openSession(options);
    await signIn(session, backend);
    const subs = await backend.api<{ id: number; location_sub: string }[]>('/location-sub-get?id_location=1');
    const home = subs.data.find((s) => s.location_sub === HOME_SUB_LOCATION);
    if (!home) throw new Error(`demo data has no "${HOME_SUB_LOCATION}"`);
    const opened = session;
    return {
      backend,
      session: opened,
      page: opened.page,
      origin: backend.origin,
      idLocationSub: home.id,
      close: async () => {
        await opened.close();
        await backend.dispose();
      },
    };
  } catch (error) {
    // A half-started suite must not keep the backend or the browser.
    await session?.close();
    await backend.dispose();
    throw error;
  }
}

/** The road a person takes from the splash to the home screen of "Greenhouse Selada". */
export async function openHome(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/');
  await page.getByRole('button', { name: HOME_LOCATION, exact: true }).first().click({ timeout: 20_000 });
  await page.getByRole('button', { name: HOME_SUB_LOCATION, exact: true }).first().click();
}

const inFlight = new WeakMap<Page, Set<Request>>();
/** The app keeps its live stream open while shown: it never ends, so it never counts as traffic. */
const isLiveStream = (url: string) => new URL(url).pathname === '/api/v1/stream';

/** Follows the page's requests from its start, for `waitForQuiet`. */
export function trackRequests(page: Page): void {
  const open = new Set<Request>();
  inFlight.set(page, open);
  page.on('request', (request) => {
    if (!isLiveStream(request.url())) open.add(request);
  });
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
}

/**
 * Playwright's "networkidle" (loaded, then no request for 500 ms), with the live stream left out:
 * that one stays open for as long as the page is shown.
 */
export async function waitForQuiet(page: Page, { quietMs = 500, timeoutMs = 30_000 } = {}): Promise<void> {
  await page.waitForLoadState('load');
  const open = inFlight.get(page);
  if (open === undefined) throw new Error('waitForQuiet: the page was not tracked from its start (trackRequests)');
  const deadline = Date.now() + timeoutMs;
  let quietSince = Date.now();
  while (Date.now() < deadline) {
    if (open.size > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= quietMs) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`waitForQuiet: still open after ${timeoutMs} ms: ${[...open].map((request) => request.url()).join(', ')}`);
}
