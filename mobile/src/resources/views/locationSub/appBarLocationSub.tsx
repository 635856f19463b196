/*
 * Draws the bar above the sub-location tiles and passes its taps on: back to the navigator, the
 * layout switch to the cubit. It keeps no state of its own; the page that contains it follows the
 * cubit's state and redraws the bar along with the tiles, so both show the same layout.
 */
import { StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { LocationSubCubit } from '../../../app/controllers/cubits/locationSub/cubit/location_sub_cubit';
import { Colorx, toStyleColor } from '../../../config/color';
import { appVars } from '../../../config/init';
import { useCubit } from '../../cubitRegistry';
import { Icon, IconCode } from '../../icons';
import { AlertBell } from '../../widgets/alertBell';
import { AppBarBrand } from '../../widgets/appBarBrand';
import { IconButton } from '../../widgets/iconButton';

/** The sub-location screen's bar: brand, back button and the grid/list switch. */
export function AppBarLocationSub() {
  const navigation = useNavigation();
  const locationSubCubit = useCubit(LocationSubCubit);
  // Read on each render and used for both the label and the icon, so the two can't disagree.
  const grid = appVars.gridLocationSub;
  const iconColor = toStyleColor(Colorx.black70);
  return (
    <View style={styles.bar}>
      <View style={styles.brand}>
        <AppBarBrand />
      </View>
      <IconButton
        label="Kembali"
        onPress={() => {
          // With no screen underneath, goBack() would have nothing to handle it, so the press does
          // nothing.
          if (navigation.canGoBack()) navigation.goBack();
        }}
      >
        <Icon icon={IconCode.back} color={iconColor} />
      </IconButton>
      <View style={{ width: 15 }} />
      <IconButton
        label={grid ? 'Tampilan grid' : 'Tampilan daftar'}
        onPress={() => locationSubCubit.setGridPosition()}
      >
        <Icon icon={grid ? IconCode.grid : IconCode.list} color={iconColor} />
      </IconButton>
      <View style={{ width: 15 }} />
      <AlertBell />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15 },
  brand: { flex: 1 },
});
