/*
 * Paints small scenes into an RGB pixel buffer, packs them as PNG bytes and keeps the result in
 * memory. A request looks in the map first; on a miss the matching painter fills a canvas and the
 * encoder turns it into chunks with checksums. Every shape ends in one fill routine that takes a
 * bounding box and an inside test. Later shapes overwrite earlier ones, so painters work from back
 * to front.
 */
import { deflateSync } from 'node:zlib';
import type { SitePicture } from '../domain/demoData.ts';

/**
 * Sub-location tile pictures as PNG: the app shows them with the platform's plain image view,
 * which draws no SVG on Android or iOS. Painted here from a few shapes, so no image library is needed.
 */

const WIDTH = 320;
/**
 * Painters use fixed pixel coordinates, so another size would crop or pad the scenes, not scale
 * them.
 */
const HEIGHT = 240;

type Rgb = readonly [number, number, number];
type Inside = (x: number, y: number) => boolean;

/**
 * Needs the six-digit form: '#8D6E63' gives 141, 110, 99, while a short '#fff' would give 0, 15,
 * 255.
 */
function hex(color: string): Rgb {
  const n = Number.parseInt(color.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

class Canvas {
  readonly pixels = new Uint8Array(WIDTH * HEIGHT * 3);

  constructor(background: string) {
    this.rect(0, 0, WIDTH, HEIGHT, background);
  }

  /**
   * The box is rounded, clipped to the canvas and excludes its far edge: 50.5 to 53.5 becomes
   * columns 51 to 53.
   */
  private fill(box: [number, number, number, number], inside: Inside, color: string): void {
    const [r, g, b] = hex(color);
    const [x0, y0, x1, y1] = box.map(Math.round);
    for (let y = Math.max(0, y0); y < Math.min(HEIGHT, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(WIDTH, x1); x++) {
        // Tests the pixel's centre, so a pixel is painted fully or not at all and edges are not
        // smoothed.
        if (!inside(x + 0.5, y + 0.5)) continue;
        const i = (y * WIDTH + x) * 3;
        this.pixels[i] = r;
        this.pixels[i + 1] = g;
        this.pixels[i + 2] = b;
      }
    }
  }

  rect(x: number, y: number, w: number, h: number, color: string): void {
    this.fill([x, y, x + w, y + h], () => true, color);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: string): void {
    // The extra 1 only widens the search so rounding cannot cut off the far edge; the inside test
    // still decides.
    this.fill([cx - rx, cy - ry, cx + rx + 1, cy + ry + 1], (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1, color);
  }

  polygon(points: [number, number][], color: string): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    // Even-odd rule: a ray to the right crosses the outline an odd number of times.
    const inside: Inside = (x, y) => {
      let odd = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        // The first test skips level edges, so the division never meets zero. For the edge from
        // (160, 36) to (296, 100) at y 68 the crossing is at x 228, and only points left of it
        // toggle.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) odd = !odd;
      }
      return odd;
    };
    this.fill([Math.min(...xs), Math.min(...ys), Math.max(...xs) + 1, Math.max(...ys) + 1], inside, color);
  }

  /** A leaf-shaped plant standing on `ground`. */
  plant(x: number, ground: number, color: string): void {
    this.rect(x - 1.5, ground - 14, 3, 14, '#2E7D32');
    this.ellipse(x - 7, ground - 16, 8, 5, color);
    this.ellipse(x + 7, ground - 20, 8, 5, color);
    this.ellipse(x, ground - 28, 5, 9, color);
  }
}

function greenhouse(): Canvas {
  const c = new Canvas('#E3F2FD');
  c.rect(0, 184, WIDTH, 56, '#8D6E63');
  c.polygon([[24, 186], [24, 100], [160, 36], [296, 100], [296, 186]], '#0288D1');
  // Drawn inside the darker outline, which stays visible around it as the frame.
  c.polygon([[30, 184], [30, 104], [160, 43], [290, 104], [290, 184]], '#B3E5FC');
  // The middle post starts higher because the roof peaks there; all three end at 184.
  for (const x of [94, 160, 226]) c.rect(x - 2, x === 160 ? 40 : 72, 4, 184 - (x === 160 ? 40 : 72), '#0288D1');
  for (const x of [52, 100, 136, 184, 220, 268]) c.plant(x, 184, '#43A047');
  return c;
}

function nursery(): Canvas {
  const c = new Canvas('#F1F8E9');
  c.rect(20, 140, 280, 60, '#6D4C41');
  c.rect(20, 140, 280, 8, '#5D4037');
  for (const x of [56, 104, 152, 200, 248]) {
    c.rect(x - 2, 112, 4, 30, '#2E7D32');
    c.ellipse(x - 10, 110, 12, 7, '#66BB6A');
    c.ellipse(x + 10, 106, 12, 7, '#81C784');
  }
  return c;
}

function field(): Canvas {
  const c = new Canvas('#FFF8E1');
  c.ellipse(260, 52, 24, 24, '#FFB300');
  c.rect(0, 160, WIDTH, 80, '#A1887F');
  for (const y of [184, 208]) c.rect(0, y - 3, WIDTH, 6, '#795548');
  for (const x of [40, 88, 136, 184, 232, 280]) c.plant(x, 164, '#2E7D32');
  for (const x of [60, 140, 220]) c.ellipse(x, 132, 6, 6, '#E53935');
  return c;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed number in JavaScript; the shift by zero makes it unsigned again.
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, but the checksum covers the type as well. An empty chunk is
 * therefore still 12 bytes.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(canvas: Canvas): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB, no interlace
  const stride = WIDTH * 3;
  // Each row has one extra leading byte, PNG's filter type, left at zero for no filter. Row 1
  // starts at byte 961 and its pixels at 962.
  const raw = Buffer.alloc((stride + 1) * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) raw.set(canvas.pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

const painters: Record<SitePicture, () => Canvas> = { greenhouse, nursery, field };
/**
 * Entries are never dropped, but there is at most one per picture.
 */
const painted = new Map<SitePicture, Buffer>();

/**
 * Repeat calls return the same Buffer, so a caller that writes to it changes the picture for all
 * later ones.
 */
export function sitePicturePng(picture: SitePicture): Buffer {
  let png = painted.get(picture);
  if (png === undefined) {
    png = encodePng(painters[picture]());
    painted.set(picture, png);
  }
  return png;
}
