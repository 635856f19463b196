import { encode } from 'uqr';

/** A QR code as one SVG path of its dark modules, one unit each, and its size in modules (border included). */
export function qrPath(text: string, border = 2): { d: string; size: number } {
  const { data, size } = encode(text, { border });
  const parts: string[] = [];
  data.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) parts.push(`M${x} ${y}h1v1h-1z`);
    });
  });
  return { d: parts.join(''), size };
}

/** What a device's QR code holds: enough for a set-up tool to connect it. */
export function deviceQrText(settings: { broker: string; username: string }, key: string): string {
  return JSON.stringify({ broker: settings.broker, username: settings.username, key });
}
