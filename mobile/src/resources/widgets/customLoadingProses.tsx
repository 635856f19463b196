import { StyleSheet, View } from 'react-native';
import { Colorx, toStyleColor } from '../../config/color';
import { LoadingDots } from './loadingDots';

export { DOTS_CYCLE_MS, dotScale } from './loadingDotsMotion';

const DOT_COUNT = 3;
const DOT_SIZE = 14;

/**
 * The busy overlay: a faint white sheet over the whole area that swallows
 * every touch, with three dots swelling one after another.
 */
export function CustomLoadingProses() {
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
          <LoadingDots count={DOT_COUNT} style={styles.dot} />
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
