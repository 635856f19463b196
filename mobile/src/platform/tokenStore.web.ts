import type { TokenStore } from './tokenStore.types';

export type { TokenStore } from './tokenStore.types';

const KEY = 'lunaro.session';

// Local storage lives as long as the phones' secure store: across tabs and browser restarts, until
// sign-out or the session's end on the server. A one-time link, used once, leaves no other way back in.
function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export const tokenStore: TokenStore = {
  read: async () => storage()?.getItem(KEY) ?? null,
  write: async (value) => storage()?.setItem(KEY, value),
  clear: async () => storage()?.removeItem(KEY),
};
