import { StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { useContext } from 'react';
import { NavigationContext, type NavigationProp } from '@react-navigation/native';
import { AlertCubit } from '../../app/controllers/cubits/alert/cubit/alert_cubit';
import { openAlertCount } from '../../app/functions/applyLiveEvent';
import { Colorx, toStyleColor } from '../../config/color';
import { appVars } from '../../config/init';
import { useCubit, useCubitState } from '../cubitRegistry';
import type { RootStackParamList } from '../navigation';
import { IconButton } from './iconButton';
import { useNow } from './useNow';

// A snooze that ends brings its alert back into the count.
const COUNT_TICK_MS = 30_000;
const BELL_PATH =
  'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z';

/** The bell of the app bars: the number of alerts that want attention; a tap opens the list. */
export function AlertBell() {
  const cubit = useCubit(AlertCubit);
  useCubitState(cubit);
  const now = useNow(COUNT_TICK_MS);
  // Read without throwing: a bar drawn outside the navigator (tests) still shows its count.
  const navigation = useContext(NavigationContext) as NavigationProp<RootStackParamList> | undefined;
  const count = openAlertCount(appVars.listAlerts, now);
  return (
    <IconButton label={count === 0 ? 'Peringatan: tidak ada' : `Peringatan: ${count} terbuka`} onPress={() => navigation?.navigate('AlertPage')} testID="alert-bell">
      <View>
        <Svg width={26} height={26} viewBox="0 0 24 24">
          <Path d={BELL_PATH} fill={toStyleColor(Colorx.black70)} />
        </Svg>
        {count > 0 ? (
          <View style={styles.badge} testID="alert-bell-count">
            <Text style={styles.badgeText}>{count > 99 ? '99+' : String(count)}</Text>
          </View>
        ) : null}
      </View>
    </IconButton>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: '#C62828',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
});
