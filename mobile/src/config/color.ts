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

function relativeLuminance(argb: number): number {
  const channel = (shift: number): number => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** 'light' when white text reads better on `argb` than black (WCAG contrast), else 'dark'. */
export function readableTextOn(argb: number): 'light' | 'dark' {
  const luminance = relativeLuminance(argb >>> 0);
  const withWhite = 1.05 / (luminance + 0.05);
  const withBlack = (luminance + 0.05) / 0.05;
  return withWhite > withBlack ? 'light' : 'dark';
}
