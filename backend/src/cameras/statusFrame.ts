/*
 * Draws short lines of text into an in-memory RGBA picture of 640 by 360 and returns it as JPEG
 * bytes. A render first fills the background, then centres the block of lines vertically and each
 * line horizontally. Every character is looked up in the bitmap face and its ink cells are stamped
 * as squares of pixels. Nothing is kept between calls, so equal input draws the same picture.
 */
import jpeg from 'jpeg-js';

const WIDTH = 640;
const HEIGHT = 360;
const SCALE = 3;
const QUALITY = 60;

// A 5×7 face for the few words a status picture says; '#' is ink.
const FONT: Record<string, string> = {
  a: '..... ..... .###. ....# .#### #...# .####',
  b: '#.... #.... #.##. ##..# #...# #...# ####.',
  d: '....# ....# .##.# #..## #...# #...# .####',
  e: '..... ..... .###. #...# ##### #.... .###.',
  g: '..... ..... .#### #...# .#### ....# .###.',
  h: '#.... #.... #.##. ##..# #...# #...# #...#',
  i: '..#.. ..... .##.. ..#.. ..#.. ..#.. .###.',
  k: '#.... #.... #..#. #.#.. ##... #.#.. #..#.',
  l: '.##.. ..#.. ..#.. ..#.. ..#.. ..#.. .###.',
  m: '..... ..... ##.#. #.#.# #.#.# #...# #...#',
  n: '..... ..... #.##. ##..# #...# #...# #...#',
  o: '..... ..... .###. #...# #...# #...# .###.',
  p: '..... ..... ####. #...# ####. #.... #....',
  r: '..... ..... #.##. ##..# #.... #.... #....',
  s: '..... ..... .###. #.... .###. ....# ####.',
  t: '.#... .#... ###.. .#... .#... .#..# ..##.',
  u: '..... ..... #...# #...# #...# #..## .##.#',
  y: '..... ..... #...# #...# .#### ....# .###.',
  B: '####. #...# #...# ####. #...# #...# ####.',
  F: '##### #.... #.... ####. #.... #.... #....',
  G: '.###. #...# #.... #.### #...# #...# .###.',
  K: '#...# #..#. #.#.. ##... #.#.. #..#. #...#',
  M: '#...# ##.## #.#.# #.#.# #...# #...# #...#',
  T: '##### ..#.. ..#.. ..#.. ..#.. ..#.. ..#..',
  '0': '.###. #...# #..## #.#.# ##..# #...# .###.',
  '1': '..#.. .##.. ..#.. ..#.. ..#.. ..#.. .###.',
  '2': '.###. #...# ....# ...#. ..#.. .#... #####',
  '3': '####. ....# ....# .###. ....# ....# ####.',
  '4': '...#. ..##. .#.#. #..#. ##### ...#. ...#.',
  '5': '##### #.... ####. ....# ....# #...# .###.',
  '6': '.###. #.... #.... ####. #...# #...# .###.',
  '7': '##### ....# ...#. ..#.. .#... .#... .#...',
  '8': '.###. #...# #...# .###. #...# #...# .###.',
  '9': '.###. #...# #...# .#### ....# ....# .###.',
  ':': '..... ..#.. ..#.. ..... ..#.. ..#.. .....',
  '/': '....# ....# ...#. ..#.. .#... #.... #....',
  '.': '..... ..... ..... ..... ..... .##.. .##..',
  '-': '..... ..... ..... .###. ..... ..... .....',
  ' ': '..... ..... ..... ..... ..... ..... .....',
};

/**
 * A character takes 6 columns, 5 of face and 1 of gap; the gap after the last one is taken off.
 * Ten characters at scale 3 give 10 * 6 * 3 - 3 = 177 pixels.
 */
function textWidth(text: string, scale: number): number {
  return text.length * 6 * scale - scale;
}

/**
 * A picture that says what is wrong, sent down the same MJPEG stream as the camera's own: the
 * camera page has no script, so its one <img> is the only place the viewer looks.
 */
export function renderStatusFrame(lines: readonly string[]): Buffer {
  const data = Buffer.alloc(WIDTH * HEIGHT * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = 24;
    data[i + 1] = 24;
    data[i + 2] = 28;
    data[i + 3] = 255;
  }
  const lineHeight = 7 * SCALE + 14;
  // Every line gets 35 pixels of height, the smaller ones too. Two lines fill 70, so the first
  // starts at (360 - 70) / 2 = 145 and the second at 180.
  let y = Math.round((HEIGHT - lines.length * lineHeight) / 2);
  for (const [index, line] of lines.entries()) {
    const scale = index === 0 ? SCALE : SCALE - 1;
    // A line too wide to centre starts 8 pixels from the left and loses its end at the right edge.
    let x = Math.max(8, Math.round((WIDTH - textWidth(line, scale)) / 2));
    for (const char of line) {
      // A character the face lacks is drawn as a blank but still takes its full cell, so the rest
      // of the line keeps its place.
      const rows = (FONT[char] ?? FONT[' ']!).split(' ');
      rows.forEach((row, r) => {
        for (let c = 0; c < 5; c++) {
          if (row[c] !== '#') continue;
          for (let dy = 0; dy < scale; dy++) {
            for (let dx = 0; dx < scale; dx++) {
              const px = x + c * scale + dx;
              const py = y + r * scale + dy;
              // Without the width check, ink past the right edge would land at the start of the
              // next pixel row, because the buffer is one flat run.
              if (px >= WIDTH || py >= HEIGHT) continue;
              const at = (py * WIDTH + px) * 4;
              data[at] = index === 0 ? 255 : 200;
              data[at + 1] = index === 0 ? 255 : 200;
              data[at + 2] = index === 0 ? 255 : 200;
            }
          }
        }
      });
      x += 6 * scale;
    }
    y += lineHeight;
  }
  return Buffer.from(jpeg.encode({ data, width: WIDTH, height: HEIGHT }, QUALITY).data);
}
