/*
 * Draws `count` dots that all read one looping Animated value, so they stay in step while
 * `dotScale` sets each one's lag.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, type ViewStyle } from 'react-native';
import { DOTS_CYCLE_MS, dotScale } from './loadingDotsMotion';

const SAMPLES = 56;
/**
 * Interpolation is linear between samples, so the sine is tabulated at 57 points, 25 ms apart
 * (1400 / 56); both ends give the same scale, so the loop restarts without a jump.
 */
const inputRange = Array.from({ length: SAMPLES + 1 }, (_, k) => k / SAMPLES);

/** The busy overlay's dots, swelling one after another (driven by Animated). */
export function LoadingDots({ count, style }: { count: number; style: ViewStyle }) {
  const cycle = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(cycle, { toValue: 1, duration: DOTS_CYCLE_MS, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [cycle]);

  return (
    <>
      {Array.from({ length: count }, (_, i) => (
        <Animated.View
          key={i}
          style={[style, { transform: [{ scale: cycle.interpolate({ inputRange, outputRange: inputRange.map((t) => dotScale(t, i)) }) }] }]}
        />
      ))}
    </>
  );
}
