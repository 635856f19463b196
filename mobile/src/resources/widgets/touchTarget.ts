import { useState } from 'react';
import type { Insets, LayoutChangeEvent } from 'react-native';

/** The smallest touch target the platforms ask for: 48 dp on Android (iOS asks 44 pt). */
export const MIN_TOUCH_TARGET = 48;

/** How far a touchable of this size must reach beyond its edges to be `MIN_TOUCH_TARGET` each way. */
export function touchSlop(width: number, height: number): Insets {
  const across = Math.max(0, (MIN_TOUCH_TARGET - width) / 2);
  const down = Math.max(0, (MIN_TOUCH_TARGET - height) / 2);
  return { top: down, bottom: down, left: across, right: across };
}

/**
 * A touchable drawn smaller than a finger (an icon, a switch) keeps its look and
 * takes touches over a full target around it: the slop follows its measured size.
 */
export function useTouchTarget(): { hitSlop: Insets; onLayout: (event: LayoutChangeEvent) => void } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  return {
    hitSlop: touchSlop(size.width, size.height),
    onLayout: (event) => {
      const { width, height } = event.nativeEvent.layout;
      if (width !== size.width || height !== size.height) setSize({ width, height });
    },
  };
}
