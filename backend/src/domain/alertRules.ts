// When an alert is raised, cleared and notified: pure decisions over times in milliseconds, no clock of their own.

import { addLocalDays, localParts, utcOfLocal } from './siteTime.ts';

export type AlertKind = 'range' | 'stale' | 'offline' | 'run_limit' | 'rule_held' | 'crop_stage';
export type AlertState = 'raised' | 'acknowledged' | 'cleared';

/** A sensor's rule: its normal range, how long a reading must stay out (or back in) and the margin back inside. */
export type AlertRule = { normalMin: number; normalMax: number; holdMs: number; hysteresisPercent: number };

export const DEFAULT_HOLD_MS = 5 * 60_000;
export const DEFAULT_HYSTERESIS_PERCENT = 5;
/** A device offline this long raises "perangkat offline". */
export const OFFLINE_HOLD_MS = 5 * 60_000;

export const STALE_MESSAGE = 'sensor diam';
export const OFFLINE_MESSAGE = 'perangkat offline';

/**
 * One condition being watched. `open` is whether its alert is open; `since` is when the opposite
 * of the open state began (out of range while closed, back well inside while open), or undefined.
 */
export type Watch = { open: boolean; since: number | undefined };

export type Change = 'raise' | 'clear' | undefined;

export const CLOSED: Watch = { open: false, since: undefined };

export function isOutside(value: number, rule: AlertRule): boolean {
  return value < rule.normalMin || value > rule.normalMax;
}

/** Inside the range by the hysteresis margin on both ends, so a value wandering at an edge does not clear and raise again. */
export function isWellInside(value: number, rule: AlertRule): boolean {
  const margin = ((rule.normalMax - rule.normalMin) * rule.hysteresisPercent) / 100;
  return value >= rule.normalMin + margin && value <= rule.normalMax - margin;
}

/**
 * The step of one condition: `leaving` says whether the value now counts toward changing the open state.
 * The change comes once it has counted continuously for `holdMs`.
 */
function step(watch: Watch, leaving: boolean, holdMs: number, at: number): { watch: Watch; change: Change } {
  if (!leaving) return { watch: { open: watch.open, since: undefined }, change: undefined };
  const since = watch.since ?? at;
  if (at - since < holdMs) return { watch: { open: watch.open, since }, change: undefined };
  return { watch: { open: !watch.open, since: undefined }, change: watch.open ? 'clear' : 'raise' };
}

/** A reading (or the last reading still standing at a timer's beat) at time `at`. */
export function followRange(watch: Watch, value: number, rule: AlertRule, at: number): { watch: Watch; change: Change } {
  const leaving = watch.open ? isWellInside(value, rule) : isOutside(value, rule);
  return step(watch, leaving, rule.holdMs, at);
}

/** A sensor silent since `lastSeenAt`: raised once silent for its limit, cleared by the next reading. */
export function followSilence(open: boolean, lastSeenAt: number, limitMs: number, at: number): Change {
  const silent = at - lastSeenAt >= limitMs;
  if (silent && !open) return 'raise';
  if (!silent && open) return 'clear';
  return undefined;
}

/** A device offline since `offlineSince` (undefined while online). */
export function followOffline(open: boolean, offlineSince: number | undefined, at: number, holdMs = OFFLINE_HOLD_MS): Change {
  const offline = offlineSince !== undefined && at - offlineSince >= holdMs;
  if (offline && !open) return 'raise';
  if (offlineSince === undefined && open) return 'clear';
  return undefined;
}

/** A raised alert is notified unless its condition is snoozed or the sub-location had its day's share. */
export function shouldNotify(args: { notifiedToday: number; dailyCap: number; snoozedUntil: number | undefined; at: number }): boolean {
  if (args.snoozedUntil !== undefined && args.snoozedUntil > args.at) return false;
  return args.notifiedToday < args.dailyCap;
}

export type SnoozeChoice = '1h' | '8h' | 'tomorrow';
export const SNOOZE_CHOICES: readonly SnoozeChoice[] = ['1h', '8h', 'tomorrow'];

/** "Tomorrow" starts at this local hour, when a grower is back at work. */
const MORNING_HOUR = 6;

/** When a snooze chosen at `at` ends; "tomorrow" is the morning of the next day on the site's clock. */
export function snoozeUntil(choice: SnoozeChoice, at: number, zone: string): number {
  if (choice === '1h') return at + 3_600_000;
  if (choice === '8h') return at + 8 * 3_600_000;
  return utcOfLocal({ ...addLocalDays(localParts(at, zone), 1), hour: MORNING_HOUR, minute: 0 }, zone);
}

/** What an alert says: the range side it left, or the silence it names. */
export function alertMessage(kind: AlertKind, value?: number, rule?: AlertRule): string {
  if (kind === 'stale') return STALE_MESSAGE;
  if (kind === 'offline') return OFFLINE_MESSAGE;
  if (value === undefined || rule === undefined) return 'di luar batas';
  return value > rule.normalMax ? 'Tinggi' : 'Rendah';
}
