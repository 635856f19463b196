import { Text, View } from 'react-native';

/** Placeholder until the tab is built. */
export function CctvPage() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>CctvPage</Text>
    </View>
  );
}
