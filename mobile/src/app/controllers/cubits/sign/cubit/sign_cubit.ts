import { checkApiUrl } from '../../../../../config/apiUrl';
import { appVars, NOTHING_SHOWN, type FreshList } from '../../../../../config/init';
import type { TokenStore } from '../../../../../platform/tokenStore.types';
import { describe, print } from '../../../../functions/log';
import { isJsonObject } from '../../../../models/jsonRead';
import { readSignedIn, readStoredSession, writeStoredSession } from '../../../../models/sessionResponse';
import { appSession, type SignedSession } from '../../../../services/appSession';
import { HttpClient, SESSION_ENDED } from '../../../../services/httpClient';
import { Cubit } from '../../../cubit';
import { SignInitial, SignLoading, SignSignedIn, SignSignedOut, type SignState } from './sign_state';

export const WRONG_SIGN_IN = 'Nama atau kata sandi salah';
export const LINK_USED = 'Tautan masuk sudah dipakai atau kedaluwarsa';
export const TOO_MANY_TRIES = 'Terlalu banyak percobaan, coba lagi nanti';
export const NO_SERVER = 'Tidak terhubung ke server';
export const BAD_SERVER = 'Alamat server harus https:// (http:// hanya untuk 127.0.0.1 atau localhost)';
export const FILL_IN = 'Isi nama dan kata sandi';

const SESSION_PATH = '/api/v1/session';

/** What the sign holder needs from its platform; the defaults keep the session in memory only. */
export type SignOptions = {
  store?: TokenStore;
  /** The code of a sign-in link the app was opened with, taken once. */
  takeSignInCode?: () => string | undefined;
  /** The server address offered first (the web build's own origin); always accepted as typed. */
  defaultServer?: string;
  /** Answers a typed server address without its trailing slash, or throws when the platform refuses it. */
  checkAddress?: (text: string) => string;
  client?: HttpClient;
  now?: () => number;
  /** Runs while the session is still signed in, just before it ends: what must leave the server with it. */
  beforeSignOut?: () => Promise<void>;
};

function memoryStore(): TokenStore {
  let kept: string | null = null;
  return {
    read: async () => kept,
    write: async (value) => void (kept = value),
    clear: async () => void (kept = null),
  };
}

/** The next account must not see what the last one was shown. */
function forgetShownData(): void {
  appVars.idLocationSub = undefined;
  appVars.listLocation = [];
  appVars.locationAlertSummaries = new Map();
  appVars.locationListZone = undefined;
  appVars.listLocationSub = [];
  appVars.listMonitoring = [];
  appVars.listMonitoringDetailCart = [];
  appVars.historyRangeShown = undefined;
  appVars.historyRange = undefined;
  appVars.listControlling = [];
  appVars.listCctv = [];
  appVars.historyFailure = undefined;
  appVars.wantedSensor = undefined;
  for (const list of Object.keys(appVars.freshness) as FreshList[]) appVars.freshness[list] = { ...NOTHING_SHOWN };
}

/** Signs in and out, keeps the session in the token store, and says when the server ended it. */
export class SignCubit extends Cubit<SignState> {
  private readonly store: TokenStore;
  private readonly client: HttpClient;
  private readonly now: () => number;
  private restoring: Promise<void> | undefined;

  constructor(private readonly options: SignOptions = {}) {
    super(new SignInitial());
    this.store = options.store ?? memoryStore();
    this.client = options.client ?? new HttpClient();
    this.now = options.now ?? Date.now;
    appSession.onEnded(() => {
      // Only the holder that signed in answers for the session it made.
      if (this.state instanceof SignSignedIn) this.ended();
    });
  }

  /** The server address offered first on the sign-in screen. */
  get defaultServer(): string {
    return this.options.defaultServer ?? appSession.server();
  }

  /** Looks at a sign-in link, else the stored session, once; later calls wait for the same answer. */
  restore(): Promise<void> {
    this.restoring ??= this.firstRestore();
    return this.restoring;
  }

  private async firstRestore(): Promise<void> {
    const code = this.options.takeSignInCode?.();
    if (code !== undefined) return this.send(this.defaultServer, { code }, LINK_USED);
    const kept = readStoredSession(await this.store.read().catch(() => null));
    // A session past its end is not offered: the server would refuse it anyway.
    if (kept === undefined || Date.parse(kept.expiresAt) <= this.now()) {
      if (kept !== undefined) await this.store.clear().catch(() => undefined);
      return this.emit(new SignSignedOut());
    }
    this.adopt(kept);
  }

  signIn(server: string, name: string, password: string): Promise<void> {
    const address = this.checkServer(server);
    if (address === undefined) return Promise.resolve(this.emit(new SignSignedOut(BAD_SERVER)));
    if (name.trim() === '' || password === '') return Promise.resolve(this.emit(new SignSignedOut(FILL_IN)));
    return this.send(address, { name: name.trim(), password }, WRONG_SIGN_IN);
  }

  /** Ends the session on the server too; the device forgets it even when the server cannot be reached. */
  async signOut(): Promise<void> {
    const session = appSession.current;
    if (session !== undefined) await this.options.beforeSignOut?.().catch((error: unknown) => print(`sign : before sign-out: ${describe(error)}`));
    if (session !== undefined) await this.client.send('DELETE', session.server + SESSION_PATH, {}, NO_SERVER);
    appSession.set(undefined);
    await this.store.clear().catch(() => undefined);
    forgetShownData();
    this.emit(new SignSignedOut());
  }

  private checkServer(text: string): string | undefined {
    const typed = text.trim().replace(/\/+$/, '');
    if (typed === this.defaultServer.replace(/\/+$/, '')) return typed;
    try {
      return (this.options.checkAddress ?? checkApiUrl)(typed);
    } catch {
      return undefined;
    }
  }

  private async send(server: string, body: Record<string, string>, refusedText: string): Promise<void> {
    this.emit(new SignLoading());
    print('sign : post');
    const outcome = await this.client.send(
      'POST',
      server + SESSION_PATH,
      { headers: { 'Content-Type': 'application/json', Accept: 'application/json' }, body: JSON.stringify(body) },
      NO_SERVER,
    );
    if (!outcome.ok) {
      print(`sign : ${outcome.message}`);
      const why = outcome.status === 401 ? refusedText : outcome.status === 429 ? TOO_MANY_TRIES : NO_SERVER;
      return this.emit(new SignSignedOut(why));
    }
    try {
      if (!isJsonObject(outcome.body)) throw new TypeError('answer: expected a JSON object');
      const session: SignedSession = { server, ...readSignedIn(outcome.body.data) };
      await this.store.write(writeStoredSession(session));
      this.adopt(session);
    } catch (error) {
      print(`sign : ${describe(error)}`);
      this.emit(new SignSignedOut(NO_SERVER));
    }
  }

  /** A session the server made another way (the first owner's account): kept and used as a sign-in's is. */
  async adoptSignedIn(server: string, data: unknown): Promise<boolean> {
    try {
      const session: SignedSession = { server, ...readSignedIn(data) };
      await this.store.write(writeStoredSession(session));
      this.adopt(session);
      return true;
    } catch (error) {
      print(`sign : ${describe(error)}`);
      return false;
    }
  }

  private adopt(session: SignedSession): void {
    appSession.set(session);
    print(`sign : signed in as ${session.account.name} (${session.account.role})`);
    this.emit(new SignSignedIn(session.account, session.server));
  }

  private ended(): void {
    void this.store.clear().catch(() => undefined);
    forgetShownData();
    this.emit(new SignSignedOut(SESSION_ENDED));
  }
}
