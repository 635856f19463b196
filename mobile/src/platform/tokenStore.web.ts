import type { TokenStore } from './tokenStore.types';

export type { TokenStore } from './tokenStore.types';

const KEY = 'lunaro.session';

// Session storage ends with the tab: a browser left behind does not stay signed in.
function storage(): Storage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

export const tokenStore: TokenStore = {
  read: async () => storage()?.getItem(KEY) ?? null,
  write: async (value) => storage()?.setItem(KEY, value),
  clear: async () => storage()?.removeItem(KEY),
};
