import { View } from 'react-native';
import { AppBarBrand } from '../../widgets/appBarBrand';

/** The location list's bar: logo, name and tagline, no buttons. */
export function AppBarLocation() {
  return (
    <View style={{ paddingHorizontal: 15 }}>
      <AppBarBrand />
    </View>
  );
}
