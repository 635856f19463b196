import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Colorx, toStyleColor } from '../../config/color';

export const DOTS_CYCLE_MS = 1400;
const DOT_COUNT = 3;
const DOT_SIZE = 14;
const SAMPLES = 56;

/** Scale of dot `i` (0 to 2 from the left) at position `t` (0 to 1) of the cycle. */
export function dotScale(t: number, i: number): number {
  return (Math.sin(2 * Math.PI * (t - 0.2 * i)) + 1) / 2;
}

const inputRange = Array.from({ length: SAMPLES + 1 }, (_, k) => k / SAMPLES);

/**
 * The busy overlay: a faint white sheet over the whole area that swallows
 * every touch, with three dots swelling one after another.
 */
export function CustomLoadingProses() {
  const cycle = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(cycle, { toValue: 1, duration: DOTS_CYCLE_MS, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [cycle]);

  return (
    <View
      style={styles.overlay}
      // Taking the responder keeps taps away from the content beneath.
      onStartShouldSetResponder={() => true}
      accessibilityRole="progressbar"
      accessibilityLabel="Memuat"
      accessibilityState={{ busy: true }}
      testID="loading-overlay"
    >
      <View style={styles.centre}>
        <View style={styles.dots}>
          {Array.from({ length: DOT_COUNT }, (_, i) => (
            <Animated.View
              key={i}
              style={[
                styles.dot,
                { transform: [{ scale: cycle.interpolate({ inputRange, outputRange: inputRange.map((t) => dotScale(t, i)) }) }] },
              ]}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: toStyleColor(Colorx.white, 0.3),
    paddingTop: 30,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dots: { width: 56, height: 28, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2, backgroundColor: toStyleColor(Colorx.theme) },
});
