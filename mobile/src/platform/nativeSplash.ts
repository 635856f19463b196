import * as SplashScreen from 'expo-splash-screen';

const NATIVE_SPLASH_FADE_MS = 200;

/** Keeps the native splash up until the app's own splash has drawn (no blank frame between them). */
export function keepNativeSplash(): void {
  // Both splashes share the colour and the leaf: a short fade reads as one screen.
  SplashScreen.setOptions({ fade: true, duration: NATIVE_SPLASH_FADE_MS });
  // A second call, or a platform without a native splash, rejects: nothing to keep then.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

/** Lets the native splash go; called once the JS splash is on screen. */
export function hideNativeSplash(): void {
  SplashScreen.hide();
}
