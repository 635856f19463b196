import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

/**
 * A camera's page with the fixed settings: no JavaScript, media only after a
 * gesture, no inline playback, no debugging, no swipe navigation, the
 * platform's user agent, no message channel and no load-progress reports.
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
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
