/*
 * Follows a 401 on the live stream back to the signed-in session. A fake XMLHttpRequest replaces
 * the global one, the transport opens its request on it, and the test then answers by hand. What
 * matters is which session the request carried, not which one is current when the answer arrives.
 */
import { appSession, type SignedSession } from '../../app/services/appSession';
import { openEventTransport } from '../eventTransport';

/** Just what the transport uses of XMLHttpRequest; the test answers it by hand. */
class FakeRequest {
  /**
   * The transport creates its request itself, so the test reaches it through this latest instance.
   */
  static last: FakeRequest | undefined;
  readyState = 0;
  status = 0;
  responseText = '';
  headers: Record<string, string> = {};
  onreadystatechange: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    FakeRequest.last = this;
  }
  open(): void {}
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(): void {}
  abort(): void {}
  answer(status: number, text = ''): void {
    this.status = status;
    this.responseText = text;
    this.readyState = 4;
    // Fired last, so that the handler already finds the status, text and finished state in place.
    this.onreadystatechange?.();
  }
}

const session = (token: string): SignedSession => ({ server: 'http://farm.test', token, expiresAt: '2999-01-01T00:00:00.000Z', account: { name: token, role: 'viewer', idGroup: 1 } });
const realRequest = globalThis.XMLHttpRequest;
beforeAll(() => {
  globalThis.XMLHttpRequest = FakeRequest as unknown as typeof XMLHttpRequest;
});
afterAll(() => {
  globalThis.XMLHttpRequest = realRequest;
});
// The session is shared module state; clearing it keeps one test's account out of the next.
afterEach(() => appSession.set(undefined));

describe('the live stream refused with a 401', () => {
  it('ends the session it carried, as any other request does', () => {
    appSession.set(session('sari'));
    const ends: (string | undefined)[] = [];
    openEventTransport('http://farm.test/api/v1/stream', { onText: () => undefined, onEnd: (error) => ends.push(error) });
    expect(FakeRequest.last?.headers.Authorization).toBe('Bearer sari');
    FakeRequest.last?.answer(401, '{"code":401}');
    expect(appSession.current).toBeUndefined();
    expect(ends).toEqual(['stream answered 401']);
  });

  it('leaves an account signed in since it was opened', () => {
    appSession.set(session('sari'));
    openEventTransport('http://farm.test/api/v1/stream', { onText: () => undefined, onEnd: () => undefined });
    // The open request still carries sari's token, so its refusal must not sign budi out.
    appSession.set(session('budi'));
    FakeRequest.last?.answer(401);
    expect(appSession.current?.token).toBe('budi');
  });
});
