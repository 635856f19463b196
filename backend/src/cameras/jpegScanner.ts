/**
 * Finds whole JPEG pictures in a byte stream: FFmpeg's `-f mjpeg` output, or an MJPEG answer
 * with its multipart headers between the pictures (skipped, whatever their boundary). It walks
 * the JPEG's own segments, so a thumbnail inside an EXIF block does not end a picture early.
 */
export type JpegSize = { width: number; height: number };

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

export class JpegScanner {
  private pending: Buffer = Buffer.alloc(0);

  /** @param maxBytes a picture larger than this is dropped, and the scanner looks for the next one. */
  constructor(private readonly maxBytes: number) {}

  /** The pictures completed by this chunk, in order. */
  push(chunk: Buffer): Buffer[] {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    const frames: Buffer[] = [];
    for (;;) {
      const start = findStart(this.pending);
      if (start < 0) {
        // The last two bytes may be the first of the next picture's three-byte start.
        this.pending = this.pending.subarray(-2);
        return frames;
      }
      const end = jpegEnd(this.pending, start);
      if (end === undefined) {
        this.pending = this.pending.subarray(start);
        if (this.pending.length > this.maxBytes) this.pending = this.pending.subarray(2);
        return frames;
      }
      if (end - start <= this.maxBytes) frames.push(Buffer.from(this.pending.subarray(start, end)));
      this.pending = this.pending.subarray(end);
    }
  }
}

function findStart(data: Buffer): number {
  for (let i = data.indexOf(0xff); i >= 0 && i + 2 < data.length; i = data.indexOf(0xff, i + 1)) {
    if (data[i + 1] === SOI && data[i + 2] === 0xff) return i;
  }
  return -1;
}

/** The offset just past the picture that starts at `start`, or undefined while it is incomplete. */
function jpegEnd(data: Buffer, start: number): number | undefined {
  return walkSegments(data, start + 2);
}

function walkSegments(data: Buffer, from: number): number | undefined {
  let i = from;
  for (;;) {
    if (i + 4 > data.length) return undefined;
    if (data[i] !== 0xff) return scanFrom(data, i);
    const marker = data[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === EOI) return i + 2;
    if (marker >= 0xd0 && marker <= 0xd7) {
      i += 2;
      continue;
    }
    const length = data.readUInt16BE(i + 2);
    if (marker === SOS) return scanFrom(data, i + 2 + length);
    i += 2 + length;
  }
}

/** Through entropy-coded data, where a real marker is 0xFF followed by neither 0x00 nor a restart. */
function scanFrom(data: Buffer, from: number): number | undefined {
  for (let i = data.indexOf(0xff, from); i >= 0 && i + 1 < data.length; i = data.indexOf(0xff, i + 1)) {
    const next = data[i + 1];
    if (next === 0x00 || next === 0xff || (next >= 0xd0 && next <= 0xd7)) continue;
    if (next === EOI) return i + 2;
    // Another table or scan (progressive pictures): read on from there.
    return walkSegments(data, i);
  }
  return undefined;
}

/** The picture's size from its frame header (any SOFn), if it has one. */
export function jpegSize(jpeg: Buffer): JpegSize | undefined {
  let i = 2;
  while (i + 9 < jpeg.length) {
    if (jpeg[i] !== 0xff) return undefined;
    const marker = jpeg[i + 1];
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: jpeg.readUInt16BE(i + 5), width: jpeg.readUInt16BE(i + 7) };
    }
    i += 2 + jpeg.readUInt16BE(i + 2);
  }
  return undefined;
}
