import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

// The default list sends non-http(s) URLs (rtsp://, a URL of spaces) to the system instead.
const EVERY_ORIGIN = ['*'];

/**
 * A camera's page with the fixed settings: no JavaScript, media only after a
 * gesture, no inline playback, no debugging, no swipe navigation, the
 * platform's user agent, no message channel and no load-progress reports.
 * Every link, whatever its scheme or target, loads in this same view: nothing
 * is handed to another app or window.
 */
export function CameraWebView({ url }: { url: string }) {
  return (
    <WebView
      source={{ uri: url }}
      style={styles.fill}
      javaScriptEnabled={false}
      mediaPlaybackRequiresUserAction
      allowsInlineMediaPlayback={false}
      webviewDebuggingEnabled={false}
      allowsBackForwardNavigationGestures={false}
      originWhitelist={EVERY_ORIGIN}
      setSupportMultipleWindows={false}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
