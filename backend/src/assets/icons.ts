/*
 * Builds SVG markup as plain strings while the module loads, so later use is only a table lookup.
 * Each drawing is a body fragment passed through one wrapper that adds the root element: sensor
 * icons keep its default 24-unit box, and the site pictures give their own 160 by 120 box. A type
 * guard beside the tables narrows a free string to a picture key before it is used for a lookup.
 */
import type { SitePicture } from '../domain/demoData.ts';

/**
 * The outer size stays 96 by 96 whatever the box, so a 160 by 120 drawing is scaled by 0.6 to 96
 * by 72 and centred. The body goes in unescaped and must be well-formed markup.
 */
const svg = (body: string, viewBox = '0 0 24 24') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="96" height="96">${body}</svg>`;

const stroke = 'fill="none" stroke="#333333" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"';

/** Sensor icons: one-colour line drawings, since the app tints them. */
export const SENSOR_ICONS: Record<string, string> = {
  'suhu-udara.svg': svg(`<path ${stroke} d="M10 4a2 2 0 0 1 4 0v9.5a4 4 0 1 1-4 0z"/><path ${stroke} d="M12 9v6"/><circle cx="12" cy="17" r="1.6" fill="#333333"/>`),
  'kelembaban-udara.svg': svg(`<path ${stroke} d="M12 3c3 4 6 7.5 6 11a6 6 0 0 1-12 0c0-3.5 3-7 6-11z"/><path ${stroke} d="M4 8h3M3 12h2M18 6h3"/>`),
  'kelembaban-tanah.svg': svg(`<path ${stroke} d="M3 15h18M5 19h14"/><path ${stroke} d="M12 3c2 2.7 3.5 4.8 3.5 6.6a3.5 3.5 0 0 1-7 0C8.5 7.8 10 5.7 12 3z"/>`),
  'ph-air.svg': svg(`<path ${stroke} d="M9 3h6M10 3v6l-5 9a2 2 0 0 0 1.8 3h10.4a2 2 0 0 0 1.8-3l-5-9V3"/><path ${stroke} d="M7.5 15h9"/>`),
  'intensitas-cahaya.svg': svg(`<circle ${stroke} cx="12" cy="12" r="4"/><path ${stroke} d="M12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4"/>`),
  'tds-nutrisi.svg': svg(`<path ${stroke} d="M6 3h12l-1.5 17a1.5 1.5 0 0 1-1.5 1.3H9a1.5 1.5 0 0 1-1.5-1.3z"/><path ${stroke} d="M7 9h10"/><circle cx="10.5" cy="13" r="1" fill="#333333"/><circle cx="13.5" cy="16" r="1" fill="#333333"/>`),
};

/**
 * Only the start point is absolute and the curves are relative, so `y` moves the whole row. With x
 * 20 and y 92 a leaf runs from (20, 92) over its tip at (26, 74) to (32, 92).
 */
const plants = (y: number, color: string) =>
  [20, 44, 68, 92, 116, 140]
    .map((x) => `<path d="M${x} ${y}c-6-10 0-16 6-18c6 2 12 8 6 18z" fill="${color}"/>`)
    .join('');

/** Sub-location pictures, drawn in colour for the sub-location tiles. */
export const SITE_PICTURES: Record<SitePicture, string> = {
  greenhouse: svg(
    `<rect width="160" height="120" fill="#E3F2FD"/><rect y="92" width="160" height="28" fill="#8D6E63"/>` +
      `<path d="M14 92V52l66-32 66 32v40z" fill="#B3E5FC" stroke="#0288D1" stroke-width="3"/>` +
      `<path d="M80 20v72M47 36v56M113 36v56" stroke="#0288D1" stroke-width="2"/>` +
      plants(92, '#43A047'),
    '0 0 160 120',
  ),
  nursery: svg(
    `<rect width="160" height="120" fill="#F1F8E9"/><rect x="10" y="70" width="140" height="30" rx="4" fill="#6D4C41"/>` +
      [24, 48, 72, 96, 120]
        .map((x) => `<path d="M${x + 8} 70v-14" stroke="#2E7D32" stroke-width="3"/><ellipse cx="${x + 3}" cy="54" rx="6" ry="3.5" fill="#66BB6A"/><ellipse cx="${x + 13}" cy="52" rx="6" ry="3.5" fill="#81C784"/>`)
        .join(''),
    '0 0 160 120',
  ),
  field: svg(
    `<rect width="160" height="120" fill="#FFF8E1"/><circle cx="130" cy="26" r="12" fill="#FFB300"/>` +
      `<path d="M0 80h160v40H0z" fill="#A1887F"/><path d="M0 92h160M0 104h160" stroke="#795548" stroke-width="3"/>` +
      plants(82, '#2E7D32') +
      [30, 70, 110].map((x) => `<circle cx="${x}" cy="66" r="3" fill="#E53935"/>`).join(''),
    '0 0 160 120',
  ),
};

/**
 * The compiler does not check this list against the union: a name added to `SitePicture` but not
 * here is still refused.
 */
export function isSitePicture(name: string): name is SitePicture {
  return name === 'greenhouse' || name === 'nursery' || name === 'field';
}
