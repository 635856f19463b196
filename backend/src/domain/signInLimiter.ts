/**
 * How many sign-in attempts a key may make in its window. A window that was overrun is followed by
 * one twice as long (up to `longestWindowMs`), so a guesser who keeps going is slowed further each time.
 */
export type LimitRule = { attempts: number; windowMs: number; longestWindowMs: number };

/** What the store answered after counting one attempt. */
export type Counted = { attempts: number; windowEndsMs: number };

const WINDOW_MS = 15 * 60_000;
const LONGEST_WINDOW_MS = 24 * 3600_000;

/**
 * A name is limited only together with the address it is tried from: a guesser elsewhere can never
 * lock the owner out, and a few typing slips are far too few for guessing.
 */
export const NAME_AT_ADDRESS: LimitRule = { attempts: 5, windowMs: WINDOW_MS, longestWindowMs: LONGEST_WINDOW_MS };
/** One address trying many names. */
export const ADDRESS: LimitRule = { attempts: 20, windowMs: WINDOW_MS, longestWindowMs: LONGEST_WINDOW_MS };
/**
 * A name tried from addresses it never signed in from: many addresses guessing one name together
 * get at most this many tries an hour, while its owner, at an address she signed in from before, is
 * never held by them.
 */
export const NAME_FROM_NEW_ADDRESSES: LimitRule = { attempts: 100, windowMs: 3600_000, longestWindowMs: 3600_000 };
/** How long an address a name signed in from rightly stays known for it. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 3600_000;

export function nameAtAddressKey(name: string, address: string): string {
  return JSON.stringify(['name', name.normalize('NFC').toLowerCase(), address]);
}

export function nameKey(name: string): string {
  return JSON.stringify(['any-address', name.normalize('NFC').toLowerCase()]);
}

export function knownAddressKey(name: string, address: string): string {
  return JSON.stringify(['known', name.normalize('NFC').toLowerCase(), address]);
}

export function addressKey(address: string): string {
  return JSON.stringify(['address', address]);
}

/** Milliseconds the key must wait before its next attempt; 0 when this attempt may go on. */
export function waitMs(rule: LimitRule, counted: Counted, nowMs: number): number {
  if (counted.attempts <= rule.attempts) return 0;
  return Math.max(1000, counted.windowEndsMs - nowMs);
}
