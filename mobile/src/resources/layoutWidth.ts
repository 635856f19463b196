import { useWindowDimensions } from 'react-native';

/**
 * Sizes given as shares of the screen width stop growing here: a tablet or a desktop
 * window shows the phone layout of this width, centred, instead of blowing it up.
 */
export const LAYOUT_MAX_WIDTH = 600;

/** The width that width-based sizes are taken from: the window's, up to `LAYOUT_MAX_WIDTH`. */
export function useLayoutWidth(): number {
  return Math.min(useWindowDimensions().width, LAYOUT_MAX_WIDTH);
}

/** The content column: full width on a phone, centred at `LAYOUT_MAX_WIDTH` on anything wider. */
export const contentColumn = { width: '100%', maxWidth: LAYOUT_MAX_WIDTH, alignSelf: 'center' } as const;
