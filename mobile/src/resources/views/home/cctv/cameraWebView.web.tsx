import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * In the browser the camera's page is a sandboxed frame: an empty sandbox
 * runs no script, opens no pop-up and submits no form, and media may not
 * start by itself. The URL is loaded unchanged.
 */
export function CameraWebView({ url }: { url: string }) {
  return (
    <View style={styles.fill}>
      {createElement('iframe', {
        src: url,
        sandbox: '',
        allow: "autoplay 'none'",
        title: 'camera',
        style: { border: 0, width: '100%', height: '100%', display: 'block' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
});
