const PARAMETER = 'pemilik';

/**
 * The code of an empty install's first-owner link (`/?pemilik=<code>`), taken off the address bar at
 * once so it is neither kept in the history nor shown again.
 */
export function takeSetupCode(): string | undefined {
  const location = globalThis.location;
  if (location === undefined) return undefined;
  const url = new URL(location.href);
  const code = url.searchParams.get(PARAMETER);
  if (code === null) return undefined;
  url.searchParams.delete(PARAMETER);
  globalThis.history?.replaceState(globalThis.history.state, '', url.pathname + url.search + url.hash);
  return code === '' ? undefined : code;
}
