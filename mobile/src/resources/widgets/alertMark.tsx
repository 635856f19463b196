import { StyleSheet, View, type ViewStyle } from 'react-native';
import { locationAlertLabel, type LocationAlertMark } from '../../app/functions/locationAlerts';
import { Colorx, textShade, toStyleColor } from '../../config/color';

export const MARK_SIZE = 14;
/** A snooze that ends turns a mark red again. */
export const MARK_TICK_MS = 30_000;
/** The dot is a graphic that carries meaning: 3:1 against the card, in the alert's own hue. */
const MARK_COLOR: Record<NonNullable<LocationAlertMark>['state'], number> = {
  raised: textShade(Colorx.danger, Colorx.white, 3),
  acknowledged: textShade(Colorx.warning, Colorx.white, 3),
};

/** The worst open alert of a place (a location card, a sub-location tile), named for screen readers. */
export function AlertMark({ mark, testID, style }: { mark: NonNullable<LocationAlertMark>; testID: string; style: ViewStyle }) {
  return (
    <View
      style={[styles.mark, style, { backgroundColor: toStyleColor(MARK_COLOR[mark.state]) }]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={locationAlertLabel(mark)}
      pointerEvents="none"
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  mark: { position: 'absolute', width: MARK_SIZE, height: MARK_SIZE, borderRadius: MARK_SIZE / 2 },
});
