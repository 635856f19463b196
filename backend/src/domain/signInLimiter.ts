/** How many failed sign-ins a key may have within the window before it is refused. */
export type LimitRule = { failures: number; windowMs: number };

/**
 * Counts failed sign-ins per key (a name, an address) in a sliding window. Only failures
 * count, so a person who signs in rightly is never slowed by others' successes.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly rule: LimitRule,
    private readonly clock: () => number = Date.now,
    /** Keys kept at most; the oldest are forgotten first, so a flood of names cannot fill memory. */
    private readonly maxKeys = 100_000,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  retryAfterMs(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.rule.failures) return 0;
    return recent[recent.length - this.rule.failures] + this.rule.windowMs - this.clock();
  }

  fail(key: string): void {
    const recent = this.recent(key);
    recent.push(this.clock());
    this.failures.delete(key);
    this.failures.set(key, recent.slice(-this.rule.failures));
    if (this.failures.size > this.maxKeys) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.clock() - this.rule.windowMs;
    return (this.failures.get(key) ?? []).filter((at) => at > since);
  }
}
