import { DEFAULT_TIME_ZONE, localParts, zoneName } from '../domain/siteTime.ts';
import jpeg from 'jpeg-js';

export const FRAME_WIDTH = 320;
export const FRAME_HEIGHT = 240;
const QUALITY = 70;
const CLOUD_PX_PER_S = 12;

type Rgb = readonly [number, number, number];

// 3×5 digits and the few signs a time stamp needs, one row of three bits per line.
const GLYPHS: Record<string, readonly number[]> = {
  '0': [7, 5, 5, 5, 7],
  '1': [2, 6, 2, 2, 7],
  '2': [7, 1, 7, 4, 7],
  '3': [7, 1, 7, 1, 7],
  '4': [5, 5, 7, 1, 1],
  '5': [7, 4, 7, 1, 7],
  '6': [7, 4, 7, 5, 7],
  '7': [7, 1, 2, 2, 2],
  '8': [7, 5, 7, 5, 7],
  '9': [7, 5, 7, 1, 7],
  '/': [1, 1, 2, 4, 4],
  ':': [0, 2, 0, 2, 0],
  ' ': [0, 0, 0, 0, 0],
  R: [6, 5, 6, 5, 5],
  E: [7, 4, 6, 4, 7],
  C: [7, 4, 4, 4, 7],
  A: [2, 5, 7, 5, 5],
  M: [5, 7, 7, 5, 5],
  // The zone's name after the time: WIB, WITA, WIT, or UTC with its offset.
  W: [5, 5, 7, 7, 5],
  I: [7, 2, 2, 2, 7],
  B: [6, 5, 6, 5, 6],
  T: [7, 2, 2, 2, 2],
  U: [5, 5, 5, 5, 7],
  '+': [0, 2, 7, 2, 0],
  '-': [0, 0, 7, 0, 0],
};

class Canvas {
  readonly data = Buffer.alloc(FRAME_WIDTH * FRAME_HEIGHT * 4, 255);

  rect(x0: number, y0: number, w: number, h: number, [r, g, b]: Rgb): void {
    const x1 = Math.min(FRAME_WIDTH, Math.round(x0 + w));
    const y1 = Math.min(FRAME_HEIGHT, Math.round(y0 + h));
    for (let y = Math.max(0, Math.round(y0)); y < y1; y++) {
      for (let x = Math.max(0, Math.round(x0)); x < x1; x++) {
        const i = (y * FRAME_WIDTH + x) * 4;
        this.data[i] = r;
        this.data[i + 1] = g;
        this.data[i + 2] = b;
      }
    }
  }

  disc(cx: number, cy: number, radius: number, color: Rgb): void {
    for (let dy = -radius; dy <= radius; dy++) {
      const half = Math.sqrt(radius * radius - dy * dy);
      this.rect(cx - half, cy + dy, half * 2, 1, color);
    }
  }

  text(x: number, y: number, text: string, scale: number, color: Rgb): void {
    for (const [n, char] of [...text].entries()) {
      const rows = GLYPHS[char] ?? GLYPHS[' ']!;
      rows.forEach((bits, row) => {
        for (let col = 0; col < 3; col++) {
          if (bits & (4 >> col)) this.rect(x + (n * 4 + col) * scale, y + row * scale, scale, scale, color);
        }
      });
    }
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The camera's time stamp on its site's clock, with the zone named: "04/01/2027 17:55:07 WIB". */
export function frameStamp(now: Date, zone = DEFAULT_TIME_ZONE): string {
  const t = localParts(now.getTime(), zone);
  return `${pad(t.day)}/${pad(t.month)}/${t.year} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)} ${zoneName(zone, now.getTime())}`;
}

/**
 * One picture of the demo camera at `now`: a bed of plants under a sky whose light follows the
 * hour, a drifting cloud, leaves that sway, and the camera's time stamp, as a JPEG.
 */
export function renderCameraFrame(now: Date, cameraId: number, zone = DEFAULT_TIME_ZONE): Buffer {
  const canvas = new Canvas();
  const local = localParts(now.getTime(), zone);
  const hour = local.hour + local.minute / 60;
  const day = hour >= 6 && hour < 18;
  canvas.rect(0, 0, FRAME_WIDTH, FRAME_HEIGHT, day ? [0x87, 0xce, 0xeb] : [0x1a, 0x23, 0x7e]);
  canvas.disc(20 + ((hour % 12) / 12) * 280, 48, 14, day ? [0xff, 0xd5, 0x4f] : [0xec, 0xef, 0xf1]);
  // A cloud drifts one way across the sky, so no two frames a moment apart are alike (a sway back
  // and forth stands still at its turns).
  const cloud = ((now.getTime() / 1000) * CLOUD_PX_PER_S) % FRAME_WIDTH;
  canvas.disc(cloud, 78, 9, day ? [0xf5, 0xf5, 0xf5] : [0x45, 0x4f, 0x8a]);
  canvas.disc(cloud + 10, 74, 11, day ? [0xf5, 0xf5, 0xf5] : [0x45, 0x4f, 0x8a]);
  canvas.rect(0, 170, FRAME_WIDTH, 70, [0x6d, 0x4c, 0x41]);
  // A sway of a few pixels a frame shows the picture is live even within one second.
  const sway = Math.sin((now.getTime() / 1000) * Math.PI) * 3;
  for (let i = 0; i < 7; i++) {
    const x = 40 + i * 40 + sway * (i % 2 === 0 ? 1 : -1);
    canvas.rect(x - 2, 150, 4, 22, [0x2e, 0x7d, 0x32]);
    canvas.disc(x, 146 - (i % 3) * 4, 10, i % 2 === 0 ? [0x43, 0xa0, 0x47] : [0x66, 0xbb, 0x6a]);
  }
  canvas.rect(0, 0, FRAME_WIDTH, 20, [0x20, 0x20, 0x20]);
  canvas.disc(10, 10, 4, [0xf4, 0x43, 0x36]);
  canvas.text(18, 5, 'REC', 2, [255, 255, 255]);
  const stamp = frameStamp(now, zone);
  canvas.text(FRAME_WIDTH - 6 - stamp.length * 8, 5, stamp, 2, [255, 255, 255]);
  const label = `CAM ${cameraId}`;
  canvas.rect(0, FRAME_HEIGHT - 16, 8 + label.length * 8, 16, [0x20, 0x20, 0x20]);
  canvas.text(4, FRAME_HEIGHT - 13, label, 2, [255, 255, 255]);
  return jpeg.encode({ data: canvas.data, width: FRAME_WIDTH, height: FRAME_HEIGHT }, QUALITY).data;
}
