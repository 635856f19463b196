/*
 * Shows pulsing grey shapes laid out like the monitoring tab, filling the window's height. One
 * animated value runs from 0 to 1 in a loop and is mapped to a colour that all blocks and cards
 * share, so they pulse together. The effect starts the loop and stops it on unmount, and leaves it
 * off when reduced motion is asked for.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View, useWindowDimensions, type ViewStyle } from 'react-native';
import { Colorx, toStyleColor } from '../../../../../config/color';
import { useReduceMotion } from '../../../../widgets/reduceMotion';
import { useLayoutWidth } from '../../../../layoutWidth';

const SHIMMER_MS = 1500;
const CARD_COUNT = 7;
const PAD = 15;

type ShimmerColor = Animated.AnimatedInterpolation<string>;

/**
 * The animated colour comes last in the style list, so it wins over a background set in the passed
 * style.
 */
function Block({ style, shimmer }: { style: ViewStyle; shimmer: ShimmerColor }) {
  return <Animated.View style={[styles.block, style, { backgroundColor: shimmer }]} />;
}

/** Placeholder in the shape of the loaded tab while the readings load. */
export function ShimmerLoadMonitoring() {
  const { height } = useWindowDimensions();
  const width = useLayoutWidth();
  // The ref keeps the first value for the component's whole life; a fresh one on each render would
  // cut the running loop off from the colours shown.
  const phase = useRef(new Animated.Value(0)).current;
  const reduceMotion = useReduceMotion();

  useEffect(() => {
    // With less motion asked for, the placeholder stays still.
    if (reduceMotion) return;
    // The native driver is off because it cannot animate a background colour.
    const loop = Animated.loop(
      Animated.timing(phase, { toValue: 1, duration: SHIMMER_MS, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    // Also runs when reduced motion is switched on while the placeholder is showing, so the pulse
    // ends then too.
    return () => loop.stop();
  }, [phase, reduceMotion]);

  // Both ends have the same colour, so the jump from 1 back to 0 is not seen. The darker shade is
  // reached halfway, 750 ms into each 1500 ms round.
  const shimmer = phase.interpolate({
    inputRange: [0, 0.5, 1],
    outputRange: [toStyleColor(Colorx.black10), toStyleColor(Colorx.black25), toStyleColor(Colorx.black10)],
  });
  const tile = width * 0.15;
  // A width of 400 gives a tile of 60 and a bar of 265. Below a width of about 88 the result would
  // be negative, so it is held at 0.
  const barLength = Math.max(width - 75 - tile, 0);

  return (
    <View
      style={[styles.area, { width, height }]} testID="monitoring-shimmer"
      accessibilityRole="progressbar"
      accessibilityLabel="Memuat"
      aria-busy
    >
      <View style={styles.chartRow}>
        <Block shimmer={shimmer} style={{ width: width * 0.05, height: Math.max(height * 0.27 - 50, 0) }} />
        <Block shimmer={shimmer} style={{ flex: 1, marginHorizontal: 10, height: Math.max(height * 0.27 - 20, 0) }} />
        <Block shimmer={shimmer} style={{ width: width * 0.05, height: Math.max(height * 0.27 - 50, 0) }} />
      </View>
      <View style={styles.titleRow}>
        <Block shimmer={shimmer} style={{ width: width * 0.3, height: 14 }} />
        <Block shimmer={shimmer} style={{ width: width * 0.4, height: 14 }} />
      </View>
      {Array.from({ length: CARD_COUNT }, (_, i) => (
        <Animated.View key={i} style={[styles.card, { backgroundColor: shimmer }]}>
          <View style={[styles.line, { width: width * 0.3, height: 12 }]} />
          <View style={[styles.line, { width: barLength, height: 6 }]} />
          <View style={[styles.line, { width: width * 0.2, height: 18 }]} />
        </Animated.View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { backgroundColor: toStyleColor(Colorx.white), overflow: 'hidden', paddingHorizontal: PAD, paddingTop: 10 },
  block: { borderRadius: 10 },
  chartRow: { flexDirection: 'row', alignItems: 'center' },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 15, marginBottom: 5 },
  card: { borderRadius: 10, padding: 10, paddingLeft: 20, marginVertical: 5, alignSelf: 'stretch' },
  line: { borderRadius: 4, marginVertical: 3, backgroundColor: toStyleColor(Colorx.white, 0.5) },
});
