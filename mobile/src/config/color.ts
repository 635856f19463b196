/** Opaque colour from six hex digits RRGGBB (either case). */
function hex(rrggbb: string): number {
  return (0xff000000 | parseInt(rrggbb, 16)) >>> 0;
}

/** The palette as 32-bit ARGB numbers. */
export class Colorx {
  static readonly theme = hex('017143');
  static readonly white = hex('FFFFFF');
  static readonly black = hex('000000');
  static readonly black10 = hex('e6e6e6');
  static readonly black15 = hex('d9d9d9');
  static readonly black25 = hex('bfbfbf');
  static readonly black35 = hex('a6a6a6');
  static readonly black50 = hex('808080');
  static readonly black70 = hex('4d4d4d');
  static readonly black80 = hex('333333');
  static readonly transparant = 0x00000000;
  // Primary values of the toolkit's standard swatches.
  static readonly danger = 0xffff5252;
  static readonly warning = 0xffff9800;
  static readonly success = 0xff4caf50;
  static readonly primarySub = 0xff1976d2;
}

/** Turns an ARGB number into a colour string that a style accepts. */
export function toStyleColor(argb: number, opacity = 1): string {
  const v = argb >>> 0;
  const a = ((v >>> 24) & 0xff) / 255;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  const alpha = Math.round(a * opacity * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** WCAG's minimum contrast for body text (large text needs 3:1). */
export const TEXT_CONTRAST = 4.5;

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance of the colour's RGB part (its alpha is ignored). */
export function luminance(argb: number): number {
  const v = argb >>> 0;
  return 0.2126 * channel((v >>> 16) & 0xff) + 0.7152 * channel((v >>> 8) & 0xff) + 0.0722 * channel(v & 0xff);
}

/** WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The colour itself where it reads as text on `background`, otherwise the
 * lightest darker shade of the same hue that does: every channel scaled down
 * together, so a red stays red and a green stays green.
 */
export function textShade(argb: number, background: number = Colorx.white, ratio: number = TEXT_CONTRAST): number {
  const v = (argb | 0xff000000) >>> 0;
  if (contrastRatio(v, background) >= ratio) return v;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  for (let step = 99; step >= 0; step--) {
    const k = step / 100;
    const shade = (0xff000000 | (Math.round(r * k) << 16) | (Math.round(g * k) << 8) | Math.round(b * k)) >>> 0;
    if (contrastRatio(shade, background) >= ratio) return shade;
  }
  return Colorx.black;
}

/** White where it reads on the fill, otherwise the app's near-black text colour. */
export function textOn(fill: number): number {
  return contrastRatio(Colorx.white, fill) >= TEXT_CONTRAST ? Colorx.white : Colorx.black80;
}

/** 'light' when white text reads better on `argb` than black (WCAG contrast), else 'dark'. */
export function readableTextOn(argb: number): 'light' | 'dark' {
  return contrastRatio(Colorx.white, argb) > contrastRatio(Colorx.black, argb) ? 'light' : 'dark';
}
