/**
 * Numbers one road's requests. Only the newest request's answer may still be
 * published; `close` makes every request out there late, as when the screen
 * they were for is left.
 */
export class RequestGate {
  private newest = 0;
  private newestRequest = 0;

  open(): number {
    this.newestRequest = ++this.newest;
    return this.newest;
  }

  isNewest(ticket: number): boolean {
    return ticket === this.newest;
  }

  /** Whether another request went out after `ticket` (rather than its screen being left). */
  isSuperseded(ticket: number): boolean {
    return this.newestRequest > ticket;
  }

  close(): void {
    this.newest++;
  }
}
