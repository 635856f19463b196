import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Whether the system asks for less motion (Android's "Remove animations", iOS's
 * "Reduce Motion", the browser's prefers-reduced-motion), kept up to date.
 * Until the first answer the app animates, as it did before asking.
 */
export function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((enabled) => live && setReduce(enabled))
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduce;
}

/** An animation's duration, or none when the system asks for less motion. */
export function motionMs(ms: number, reduce: boolean): number {
  return reduce ? 0 : ms;
}
