import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { textOn, toStyleColor } from '../../config/color';
import { motionMs, useReduceMotion } from './reduceMotion';

export const NOTIFY_SECONDS = 3;
export const NOTIFY_ANIMATION_MS = 1000;
export const NOTIFY_TITLE = 'Pesan :';
/** A banner that offers a way out stays long enough to reach it. */
export const NOTIFY_ACTION_SECONDS = 8;

/** A button under the message, for when the user has something to do about it. */
export type NotifyAction = { label: string; onPress: () => void };

type Banner = { id: number; color: number; message: string; leaving: boolean; action?: NotifyAction };

let current: Banner | null = null;
/** Room kept free at the bottom of the screen shown (its tab bar): banners rise above it. */
let clearance = 0;
let nextId = 1;
let timers: ReturnType<typeof setTimeout>[] = [];
const watchers = new Set<() => void>();

function publish(banner: Banner | null): void {
  current = banner;
  for (const watcher of [...watchers]) watcher();
}

/** Shows a banner with `message` on `color` at once, in place of any banner still shown. */
export function Notify(color: number, message: string, action?: NotifyAction): void {
  const id = nextId++;
  const shownMs = (action ? NOTIFY_ACTION_SECONDS : NOTIFY_SECONDS) * 1000;
  for (const timer of timers) clearTimeout(timer);
  // The banner's life is timed here, so it ends even if no host is drawing it.
  timers = [
    setTimeout(() => current?.id === id && publish({ ...current, leaving: true }), shownMs),
    setTimeout(() => close(id), shownMs + NOTIFY_ANIMATION_MS),
  ];
  publish({ id, color, message, leaving: false, action });
}

/**
 * Keeps banners above a control fixed at the bottom of the screen now shown (the home screen's
 * floating tab bar), `height` px from the window's bottom edge; 0 gives the edge back.
 */
export function setNotifyClearance(height: number): void {
  if (clearance === height) return;
  clearance = height;
  publish(current);
}

function close(id: number): void {
  if (current?.id === id) publish(null);
}

function subscribe(onChange: () => void): () => void {
  watchers.add(onChange);
  return () => {
    watchers.delete(onChange);
  };
}

/**
 * The one place banners are drawn; the root mounts it over every screen. It is a
 * polite live region that stays mounted, so a screen reader hears each banner that
 * appears in it without being cut off.
 */
export function NotifyHost() {
  const banner = useSyncExternalStore(subscribe, () => current, () => current);
  const above = useSyncExternalStore(subscribe, () => clearance, () => clearance);
  return (
    <View style={[styles.region, { bottom: above }]} pointerEvents="box-none" role="status" aria-live="polite" testID="notify-region">
      {/* A new key per banner restarts its timing. */}
      {banner ? <BannerView key={banner.id} banner={banner} raised={above > 0} /> : null}
    </View>
  );
}

function BannerView({ banner, raised }: { banner: Banner; raised: boolean }) {
  const insets = useSafeAreaInsets();
  const [height, setHeight] = useState(200);
  const shown = useRef(new Animated.Value(0)).current;
  const reduceMotion = useReduceMotion();

  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(`${NOTIFY_TITLE} ${banner.message}`);
  }, [banner.id, banner.message]);

  useEffect(() => {
    const animation = Animated.timing(shown, {
      toValue: banner.leaving ? 0 : 1,
      duration: motionMs(NOTIFY_ANIMATION_MS, reduceMotion),
      easing: banner.leaving ? Easing.in(Easing.cubic) : Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [banner.leaving, shown, reduceMotion]);

  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });
  const { action } = banner;
  // The lowest row keeps clear of the navigation bar or gesture area (a raised banner is clear of it already).
  const bottomInset = { paddingBottom: PADDING + (raised ? 0 : insets.bottom) };
  // White text where it reads on the banner's colour, dark text on light ones (the orange warning).
  const textColor = toStyleColor(textOn(banner.color));
  return (
    <Animated.View
      style={[styles.holder, { transform: [{ translateY }] }]}
      pointerEvents="box-none"
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
    >
      <Pressable
        onPress={() => close(banner.id)}
        accessibilityRole="button"
        accessibilityLabel={`${NOTIFY_TITLE} ${banner.message}`}
        accessibilityHint={DISMISS_HINT}
        testID="notify-banner"
        style={[styles.banner, { backgroundColor: toStyleColor(banner.color) }, action ? styles.aboveAction : bottomInset]}
      >
        <Text style={[styles.title, { color: textColor }]}>{NOTIFY_TITLE}</Text>
        <Text style={[styles.body, { color: textColor }]}>{banner.message}</Text>
      </Pressable>
      {action ? (
        // A sibling, not a child: screen readers reach it on its own.
        <View style={[styles.actionRow, { backgroundColor: toStyleColor(banner.color) }, bottomInset]} testID="notify-action-row">
          <Pressable
            onPress={() => {
              close(banner.id);
              action.onPress();
            }}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            style={[styles.action, { borderColor: textColor }]}
            testID="notify-action"
          >
            <Text style={[styles.actionText, { color: textColor }]}>{action.label}</Text>
          </Pressable>
        </View>
      ) : null}
    </Animated.View>
  );
}

const PADDING = 16;
const DISMISS_HINT = 'Ketuk untuk menutup';

const styles = StyleSheet.create({
  region: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  holder: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  banner: { paddingTop: PADDING, paddingHorizontal: PADDING },
  aboveAction: { paddingBottom: PADDING / 2 },
  actionRow: { paddingHorizontal: PADDING, alignItems: 'flex-start' },
  action: {
    borderWidth: 1,
    borderRadius: 50,
    paddingVertical: 10,
    paddingHorizontal: 18,
    minHeight: 44,
    justifyContent: 'center',
  },
  actionText: { fontWeight: '700', fontSize: 14 },
  title: { fontWeight: '800', fontSize: 16 },
  body: { fontWeight: '300', fontSize: 14 },
});
