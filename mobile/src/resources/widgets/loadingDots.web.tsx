import { StyleSheet, View, type ViewStyle } from 'react-native';
import { DOTS_CYCLE_MS, DOT_PHASE, dotScale } from './loadingDotsMotion';

const STEPS = 40;

// The same swelling as on phones, as a CSS animation: the browser plays it without running
// script each frame, so a long answer arriving meanwhile is read without waiting for frames.
const keyframes = Object.fromEntries(
  Array.from({ length: STEPS + 1 }, (_, k) => [`${((k / STEPS) * 100).toFixed(1)}%`, { transform: `scale(${dotScale(k / STEPS, 0).toFixed(4)})` }]),
);

const motion = StyleSheet.create({
  dot: {
    animationKeyframes: [keyframes],
    animationDuration: `${DOTS_CYCLE_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});

/** Dot `i` runs `i` phases behind the first: a negative delay starts it that far into its cycle. */
function delayOf(i: number): ViewStyle {
  const ahead = (((1 - DOT_PHASE * i) % 1) + 1) % 1;
  return { animationDelay: `${(-ahead * DOTS_CYCLE_MS).toFixed(0)}ms` } as ViewStyle;
}

/** The busy overlay's dots, swelling one after another. */
export function LoadingDots({ count, style }: { count: number; style: ViewStyle }) {
  return (
    <>
      {Array.from({ length: count }, (_, i) => (
        <View key={i} style={[style, motion.dot, delayOf(i)]} />
      ))}
    </>
  );
}
