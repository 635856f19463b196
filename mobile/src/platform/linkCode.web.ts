import type { LinkParameter } from './linkCode.types';

/**
 * The code of a one-time link's parameter, taken off the address bar at once so it is neither kept
 * in the history nor shown again. An empty code is none.
 */
export function takeLinkCode(parameter: LinkParameter): string | undefined {
  const location = globalThis.location;
  if (location === undefined) return undefined;
  const url = new URL(location.href);
  const code = url.searchParams.get(parameter);
  if (code === null) return undefined;
  url.searchParams.delete(parameter);
  globalThis.history?.replaceState(globalThis.history.state, '', url.pathname + url.search + url.hash);
  return code === '' ? undefined : code;
}
