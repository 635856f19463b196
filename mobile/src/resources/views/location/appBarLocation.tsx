import { StyleSheet, View } from 'react-native';
import { AlertBell } from '../../widgets/alertBell';
import { AppBarBrand } from '../../widgets/appBarBrand';

/** The location list's bar: logo, name and tagline, and the alert bell. */
export function AppBarLocation() {
  return (
    <View style={styles.bar}>
      <View style={styles.brand}>
        <AppBarBrand />
      </View>
      <AlertBell />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 15, flexDirection: 'row', alignItems: 'center' },
  brand: { flex: 1 },
});
