import { StyleSheet, View } from 'react-native';

/** A hairline across the width, in a box of the given height. */
export function Divider({ height = 1 }: { height?: number }) {
  return (
    <View style={{ height, justifyContent: 'center' }}>
      <View style={styles.line} />
    </View>
  );
}

const styles = StyleSheet.create({
  line: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(0, 0, 0, 0.12)' },
});
