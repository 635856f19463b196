import { useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable, StyleSheet } from 'react-native';
import { Colorx, toStyleColor } from '../../../../config/color';
import { motionMs, useReduceMotion } from '../../../widgets/reduceMotion';
import { touchSlop } from '../../../widgets/touchTarget';

const KNOB_SIZE = 25;
const TRACK_INSET = 3;
const TRACK_RADIUS = 20;
export const TOGGLE_SLIDE_MS = 200;
const OFF_TRACK = 0xff9e9e9e;
const DISABLED_OPACITY = 0.4;

export type ToggleSwitchProps = {
  value: boolean;
  /** Track width; the height is 60 % of it. */
  width: number;
  label: string;
  onToggle: () => void;
  /** Why the switch cannot be used, said to screen readers; a disabled switch ignores taps. */
  disabledReason?: string;
  /** Its switching is under way: the knob spins and further taps wait for the answer. */
  busy?: boolean;
  /** What a screen reader hears of a switch that still takes taps (an offline device's, say). */
  hint?: string;
};

/**
 * An on/off switch that shows `value` and reports taps; it never flips
 * itself. The knob slides only when it is redrawn with another value.
 */
export function ToggleSwitch({ value, width, label, onToggle, disabledReason, busy = false, hint }: ToggleSwitchProps) {
  const disabled = disabledReason !== undefined;
  const position = useRef(new Animated.Value(value ? 1 : 0)).current;
  const shown = useRef(value);
  const reduceMotion = useReduceMotion();

  useEffect(() => {
    if (shown.current === value) return;
    shown.current = value;
    const slide = Animated.timing(position, {
      toValue: value ? 1 : 0,
      duration: motionMs(TOGGLE_SLIDE_MS, reduceMotion),
      easing: Easing.linear,
      useNativeDriver: false,
    });
    slide.start();
    return () => slide.stop();
  }, [value, position, reduceMotion]);

  const height = width * 0.6;
  const travel = Math.max(width - 2 * TRACK_INSET - KNOB_SIZE, 0);
  const left = position.interpolate({ inputRange: [0, 1], outputRange: [TRACK_INSET, TRACK_INSET + travel] });

  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={value}
      accessibilityState={disabled ? { disabled: true, checked: value } : busy ? { busy: true, checked: value } : undefined}
      aria-busy={busy || undefined}
      accessibilityHint={disabledReason ?? hint}
      disabled={disabled || busy}
      onPress={onToggle}
      // The track is drawn smaller than a finger; touches around it still switch it.
      hitSlop={touchSlop(width, height)}
      style={[
        styles.track,
        { width, height, backgroundColor: toStyleColor(value ? Colorx.theme : OFF_TRACK) },
        disabled ? { opacity: DISABLED_OPACITY } : null,
      ]}
    >
      <Animated.View testID="toggle-knob" style={[styles.knob, { left, top: (height - KNOB_SIZE) / 2 }]}>
        {busy ? <ActivityIndicator size="small" color={toStyleColor(Colorx.theme)} testID="toggle-busy" /> : null}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: { borderRadius: TRACK_RADIUS, justifyContent: 'center' },
  knob: {
    position: 'absolute',
    width: KNOB_SIZE,
    height: KNOB_SIZE,
    borderRadius: KNOB_SIZE / 2,
    backgroundColor: toStyleColor(Colorx.white),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
