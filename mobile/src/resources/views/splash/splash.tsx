import { useEffect } from 'react';
import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Colorx, toStyleColor } from '../../../config/color';
import { hideNativeSplash } from '../../../platform/nativeSplash';
import { Icon } from '../../icons';
import { LOGO_WHITE_RATIO, logoWhite } from '../../images';
import type { RootStackParamList } from '../../navigation';

export const SPLASH_MS = 3000;
const LOGO_WIDTH_OF_SCREEN = 0.7;

type Props = NativeStackScreenProps<RootStackParamList, 'SplashScreenPage'>;

/** First screen: the logo for 3 seconds, then the location list in its place. */
export function SplashScreenPage({ navigation }: Props) {
  const { width } = useWindowDimensions();

  useEffect(() => {
    // nexPage: the list replaces the splash, so going back from it leaves the app.
    const timer = setTimeout(() => {
      const { routes, index } = navigation.getState();
      if (routes[index]?.name === 'LocationPage') return;
      navigation.replace('LocationPage');
    }, SPLASH_MS);
    return () => clearTimeout(timer);
  }, [navigation]);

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
