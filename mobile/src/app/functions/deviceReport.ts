/** What a row and its banner say of a state the device reported itself (a late answer, its own button). */
export const DEVICE_REPORTED = 'Dilaporkan perangkat';

export function deviceReportLine(status: string | undefined): string {
  return `${DEVICE_REPORTED}: ${status === 'ON' ? 'Hidup' : 'Mati'}`;
}
