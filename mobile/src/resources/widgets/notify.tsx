import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Animated, Easing, Pressable, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colorx, toStyleColor } from '../../config/color';

export const NOTIFY_SECONDS = 3;
export const NOTIFY_ANIMATION_MS = 1000;
export const NOTIFY_TITLE = 'Pesan :';

type Banner = { id: number; color: number; message: string; leaving: boolean };

let current: Banner | null = null;
let nextId = 1;
let timers: ReturnType<typeof setTimeout>[] = [];
const watchers = new Set<() => void>();

function publish(banner: Banner | null): void {
  current = banner;
  for (const watcher of [...watchers]) watcher();
}

/** Shows a banner with `message` on `color` at once, in place of any banner still shown. */
export function Notify(color: number, message: string): void {
  const id = nextId++;
  for (const timer of timers) clearTimeout(timer);
  // The banner's life is timed here, so it ends even if no host is drawing it.
  timers = [
    setTimeout(() => current?.id === id && publish({ ...current, leaving: true }), NOTIFY_SECONDS * 1000),
    setTimeout(() => close(id), NOTIFY_SECONDS * 1000 + NOTIFY_ANIMATION_MS),
  ];
  publish({ id, color, message, leaving: false });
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

/** The one place banners are drawn; the root mounts it over every screen. */
export function NotifyHost() {
  const banner = useSyncExternalStore(subscribe, () => current, () => current);
  if (!banner) return null;
  // A new key per banner restarts its timing.
  return <BannerView key={banner.id} banner={banner} />;
}

function BannerView({ banner }: { banner: Banner }) {
  const insets = useSafeAreaInsets();
  const [height, setHeight] = useState(200);
  const shown = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(`${NOTIFY_TITLE} ${banner.message}`);
  }, [banner.id, banner.message]);

  useEffect(() => {
    const animation = Animated.timing(shown, {
      toValue: banner.leaving ? 0 : 1,
      duration: NOTIFY_ANIMATION_MS,
      easing: banner.leaving ? Easing.in(Easing.cubic) : Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [banner.leaving, shown]);

  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });
  return (
    <Animated.View
      style={[styles.holder, { transform: [{ translateY }] }]}
      pointerEvents="box-none"
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
    >
      <Pressable
        onPress={() => close(banner.id)}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        accessibilityLabel={`${NOTIFY_TITLE} ${banner.message}`}
        testID="notify-banner"
        style={[styles.banner, { backgroundColor: toStyleColor(banner.color), paddingBottom: PADDING + insets.bottom }]}
      >
        <Text style={styles.title}>{NOTIFY_TITLE}</Text>
        <Text style={styles.body}>{banner.message}</Text>
      </Pressable>
    </Animated.View>
  );
}

const PADDING = 16;

const styles = StyleSheet.create({
  holder: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  banner: { paddingTop: PADDING, paddingHorizontal: PADDING },
  title: { color: toStyleColor(Colorx.white), fontWeight: '800', fontSize: 16 },
  body: { color: toStyleColor(Colorx.white), fontWeight: '300', fontSize: 14 },
});
