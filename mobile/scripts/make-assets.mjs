// Draws the app's own logo images and vector animations.
// Run once after changing a design: `node mobile/scripts/make-assets.mjs`.
// The logos are rasterised by the system's Chromium (no network needed).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const THEME = '#017143';
const THEME_RGB = [0x01 / 255, 0x71 / 255, 0x43 / 255];

// A leaf from lower left to upper right, its vein cut out so the background shows through.
const LEAF = 'M96 416 C96 208 224 96 432 80 C424 288 304 416 96 416 Z';
const VEIN = 'M140 372 C200 312 272 240 352 160';

function leafSvg(fill, size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs><mask id="vein"><rect width="512" height="512" fill="#fff"/>
    <path d="${VEIN}" fill="none" stroke="#000" stroke-width="22" stroke-linecap="round"/></mask></defs>
  <path d="${LEAF}" fill="${fill}" mask="url(#vein)"/>
  <path d="M96 416 L60 452" stroke="${fill}" stroke-width="22" stroke-linecap="round"/>
</svg>`;
}

// White leaf beside the name, for the green splash.
function lockupSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="360" viewBox="0 0 1200 360">
  <g transform="translate(0 0) scale(0.703)">${leafSvg('#fff', 512).replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>
  <text x="390" y="228" font-family="DejaVu Sans" font-weight="700" font-size="146" letter-spacing="6" fill="#fff">LUNARO</text>
</svg>`;
}

// The leaf scaled about the centre of a square canvas, over an optional background.
function iconSvg({ leaf, background, scale, size = 1024 }) {
  const inner = leafSvg(leaf, 512).replace(/^<svg[^>]*>|<\/svg>$/g, '');
  const offset = (512 * (1 - scale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  ${background ? `<rect width="512" height="512" fill="${background}"/>` : ''}
  <g transform="translate(${offset} ${offset}) scale(${scale})">${inner}</g>
</svg>`;
}

async function rasterise(browser, svg, width, height, file) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const png = await page.locator('svg').first().screenshot({ omitBackground: true });
  await page.close();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
}

// --- vector animations (Lottie JSON) ---
const still = (k) => ({ a: 0, k });
const ease = { i: { x: [0.5], y: [0.5] }, o: { x: [0.5], y: [0.5] } };
const keys = (pairs) => ({
  a: 1,
  k: pairs.map(([t, s], n) => (n < pairs.length - 1 ? { t, s: [s], ...ease } : { t, s: [s] })),
});
const transform = (extra = {}) => ({
  ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100), ...extra,
});
const layer = (ind, nm, shapes, op, ks = {}) => ({
  ddd: 0, ind, ty: 4, nm, sr: 1, ao: 0, ip: 0, op, st: 0, bm: 0, shapes,
  ks: { o: still(100), r: still(0), p: still([50, 50, 0]), a: still([0, 0, 0]), s: still([100, 100, 100]), ...ks },
});
const stroke = (width, opacity = 100) => ({ ty: 'st', c: still([...THEME_RGB, 1]), o: still(opacity), w: still(width), lc: 2, lj: 2 });
const fill = () => ({ ty: 'fl', c: still([...THEME_RGB, 1]), o: still(100), r: 1 });
const ellipse = (d) => ({ ty: 'el', p: still([0, 0]), s: still([d, d]), d: 1 });
const animation = (nm, op, layers) => ({ v: '5.7.4', fr: 30, ip: 0, op, w: 100, h: 100, nm, ddd: 0, assets: [], layers });

// A faint ring with a green arc running round it.
function loading() {
  const op = 45;
  const arc = layer(1, 'arc', [{
    ty: 'gr', nm: 'arc',
    it: [ellipse(68), { ty: 'tm', s: still(0), e: keys([[0, 12], [22, 40], [op, 12]]), o: still(0), m: 1 }, stroke(12), transform()],
  }], op, { r: keys([[0, 0], [op, 360]]) });
  const track = layer(2, 'track', [{ ty: 'gr', nm: 'track', it: [ellipse(68), stroke(12, 18), transform()] }], op);
  return animation('loading', op, [arc, track]);
}

// A speaker whose three sound waves light up one after another.
function speaker() {
  const op = 60;
  const body = layer(4, 'speaker', [{
    ty: 'gr', nm: 'body',
    it: [
      {
        ty: 'sh',
        ks: still({
          c: true,
          i: Array(6).fill([0, 0]),
          o: Array(6).fill([0, 0]),
          v: [[-34, -10], [-22, -10], [-6, -24], [-6, 24], [-22, 10], [-34, 10]],
        }),
      },
      fill(),
      { ty: 'st', c: still([...THEME_RGB, 1]), o: still(100), w: still(6), lc: 2, lj: 2 },
      transform(),
    ],
  }], op, { p: still([38, 50, 0]) });
  const wave = (ind, d, delay) =>
    layer(ind, `wave ${ind}`, [{
      ty: 'gr', nm: 'wave',
      // The right-hand quarter of a circle: from 1:30 to 4:30 on a clock face.
      it: [ellipse(d), { ty: 'tm', s: still(12.5), e: still(37.5), o: still(0), m: 1 }, stroke(6), transform()],
    }], op, {
      p: still([34, 50, 0]),
      o: keys([[0, 15], [delay, 15], [delay + 12, 100], [delay + 30, 15], [op, 15]]),
    });
  return animation('speaker', op, [body, wave(1, 28, 0), wave(2, 48, 10), wave(3, 68, 20)]);
}

function writeJson(file, value) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(value)}\n`);
}

writeJson(join(root, 'assets/lotties/loading.json'), loading());
writeJson(join(root, 'assets/lotties/speaker.json'), speaker());

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
try {
  await rasterise(browser, leafSvg(THEME, 512), 512, 512, join(root, 'assets/images/logos/logo_without_bg.png'));
  await rasterise(browser, lockupSvg(), 1200, 360, join(root, 'assets/images/logos/logo_white.png'));
  // iOS and store icon: opaque, drawn at the 1024 px the App Store asks for.
  await rasterise(browser, iconSvg({ leaf: '#fff', background: THEME, scale: 0.8 }), 1024, 1024, join(root, 'assets/images/icons/icon.png'));
  // Android adaptive icon: a white leaf inside the central safe zone (66 of 108 dp) over the
  // theme colour; the launcher tints the same shape for its monochrome (themed) layer.
  await rasterise(browser, iconSvg({ leaf: '#fff', scale: 0.56 }), 1024, 1024, join(root, 'assets/images/icons/adaptive_foreground.png'));
  // Native splash: the white leaf alone, as Android 12 shows it inside a round mask.
  await rasterise(browser, iconSvg({ leaf: '#fff', scale: 0.9 }), 1024, 1024, join(root, 'assets/images/logos/splash_icon.png'));
} finally {
  await browser.close();
}
