/*
 * Turns numbers into small style objects for padding, corner radius and shadow. The padding
 * helpers all go through one function that takes left, top, right, bottom in that order.
 */
import { Colorx, toStyleColor } from './color';

export type Padding = {
  paddingLeft: number;
  paddingTop: number;
  paddingRight: number;
  paddingBottom: number;
};

export type Radius = { borderRadius: number };

export type Shadow = { boxShadow: string };

function padding(left: number, top: number, right: number, bottom: number): Padding {
  return { paddingLeft: left, paddingTop: top, paddingRight: right, paddingBottom: bottom };
}

const SHADOW_OPACITY = 0.1;

/** Spacing, corner and shadow values built from numbers. */
export class Stylex {
  static readonly noPadding: Padding = padding(0, 0, 0, 0);

  static horPadding(x: number): Padding {
    return padding(x, 0, x, 0);
  }

  static verPadding(x: number): Padding {
    return padding(0, x, 0, x);
  }

  /**
   * Vertical comes first, the reverse of padding()'s order: symPadding(4, 8) gives 8 left and
   * right, 4 top and bottom.
   */
  static symPadding(v: number, h: number): Padding {
    return padding(h, v, h, v);
  }

  static allPadding(x: number): Padding {
    return padding(x, x, x, x);
  }

  static cstPadding(): Padding {
    return padding(15, 0, 15, 20);
  }

  static radius(): Radius {
    return { borderRadius: 10 };
  }

  static bdRadius(x: number): Radius {
    return { borderRadius: x };
  }

  /** Black at 10 % opacity, offset (1, 1), no spread. */
  static shadow({ blurRadius = 3 }: { blurRadius?: number } = {}): Shadow {
    // The opacity multiplies black's full alpha of 1, so the shadow colour comes out as rgba(0, 0,
    // 0, 0.1).
    const color = toStyleColor(Colorx.black, SHADOW_OPACITY);
    return { boxShadow: `1px 1px ${blurRadius}px 0px ${color}` };
  }
}
