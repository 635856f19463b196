/** Two digits, as dates and clocks are written. */
export const two = (n: number): string => String(n).padStart(2, '0');

/** "HH:MM" on this device's clock. */
export function clockText(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** Whether two times fall on the same day of this device's calendar. */
export function sameDay(a: Date, b: Date): boolean {
  return a.toDateString() === b.toDateString();
}
