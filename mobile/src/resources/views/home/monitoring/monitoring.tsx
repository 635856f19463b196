import { Text, View } from 'react-native';

/** Placeholder until the tab is built. */
export function MonitoringPage() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>MonitoringPage</Text>
    </View>
  );
}
