import { Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../../navigation';

/** Placeholder until the camera view is built. */
export function CctvDetailPage({ route }: NativeStackScreenProps<RootStackParamList, 'CctvDetailPage'>) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{route.params.name}</Text>
    </View>
  );
}
