import { useEffect, useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { lookUpAddress, type AddressLookup } from '../../../app/controllers/addressLookup';
import { CctvCubit } from '../../../app/controllers/cubits/cctv/cubit/cctv_cubit';
import { ControllingCubit } from '../../../app/controllers/cubits/controlling/cubit/controlling_cubit';
import { LocationCubit } from '../../../app/controllers/cubits/location/cubit/location_cubit';
import { LocationSubCubit } from '../../../app/controllers/cubits/locationSub/cubit/location_sub_cubit';
import { Colorx, toStyleColor } from '../../../config/color';
import { hideNativeSplash } from '../../../platform/nativeSplash';
import { parseAddress } from '../../addresses';
import { useCubit } from '../../cubitRegistry';
import { Icon } from '../../icons';
import { LOGO_WHITE_RATIO, logoWhite } from '../../images';
import type { RootStackParamList } from '../../navigation';
import { openAddress } from '../../openAddress';
import { useLayoutWidth } from '../../layoutWidth';
import { SignCubit } from '../../../app/controllers/cubits/sign/cubit/sign_cubit';
import { SignSignedIn } from '../../../app/controllers/cubits/sign/cubit/sign_state';

export const SPLASH_MS = 3000;
/** Set once the splash has been shown this run: an address opened later from the history waits no more. */
let splashShown = false;
const LOGO_WIDTH_OF_SCREEN = 0.7;

type Props = NativeStackScreenProps<RootStackParamList, 'SplashScreenPage'>;

/**
 * First screen: the logo for 3 seconds, then the location list (or the address the page was
 * opened at) in its place, or the sign-in screen when no session is kept or the sign-in link did not work.
 */
export function SplashScreenPage({ navigation, route }: Props) {
  const width = useLayoutWidth();
  const next = route.params?.next;
  const holders = {
    locationCubit: useCubit(LocationCubit),
    locationSubCubit: useCubit(LocationSubCubit),
    cctvCubit: useCubit(CctvCubit),
    controllingCubit: useCubit(ControllingCubit),
  };
  const holdersRef = useRef(holders);
  const signCubit = useCubit(SignCubit);

  useEffect(() => {
    // An address below the list (a reload, a shared link) is looked up while the logo shows.
    const address = next === undefined ? { screen: 'start' as const } : parseAddress(next);
    const ids = address !== undefined && 'idLocation' in address ? address : undefined;
    // The session comes first: the address's ids are looked up as the signed-in account.
    const looked: Promise<AddressLookup | undefined> = signCubit
      .restore()
      .then(() => (ids && signCubit.state instanceof SignSignedIn ? lookUpAddress(ids, holdersRef.current) : undefined));
    let stopped = false;
    const wait = next !== undefined && splashShown ? 0 : SPLASH_MS;
    // nexPage: the list replaces the splash, so going back from it leaves the app.
    const timer = setTimeout(() => {
      void looked.then((lookup) => {
        if (stopped) return;
        const { routes, index } = navigation.getState();
        if (routes[index]?.name !== 'SplashScreenPage') return;
        splashShown = true;
        if (signCubit.state instanceof SignSignedIn) void openAddress(navigation, address, lookup);
        else navigation.replace('SignInPage', next === undefined ? undefined : { next });
      });
    }, wait);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [navigation, next, signCubit]);

  const logoWidth = width * LOGO_WIDTH_OF_SCREEN;
  return (
    // The native splash stays up until this one has drawn, so no blank frame shows between them.
    <View style={styles.page} testID="splash" onLayout={hideNativeSplash}>
      <View style={styles.centre}>
        <Image
          source={logoWhite}
          style={{ width: logoWidth, height: logoWidth / LOGO_WHITE_RATIO }}
          resizeMode="contain"
          accessibilityLabel="LUNARO"
        />
      </View>
      <View style={styles.maker}>
        <Text style={styles.makerText}>Developed by</Text>
        <View style={{ width: 5 }} />
        <Icon icon="copyright" size={12} color={toStyleColor(Colorx.white)} />
        <View style={{ width: 5 }} />
        <Text style={[styles.makerText, styles.makerName]}>Nimbrel</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: toStyleColor(Colorx.theme) },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  maker: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 10,
    paddingBottom: 20,
  },
  makerText: { color: toStyleColor(Colorx.white), fontSize: 12 },
  makerName: { fontWeight: '700' },
});
