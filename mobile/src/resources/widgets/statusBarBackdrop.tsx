import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStatusBarColor } from '../../platform/statusBar';

/**
 * The status bar's colour, drawn by the app: edge to edge the system bar is
 * transparent and ignores a colour call.
 */
export function StatusBarBackdrop() {
  const color = useStatusBarColor();
  const { top } = useSafeAreaInsets();
  if (color === undefined || top === 0) return null;
  return <View pointerEvents="none" style={[styles.backdrop, { height: top, backgroundColor: color }]} testID="status-bar-backdrop" />;
}

const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0 },
});
