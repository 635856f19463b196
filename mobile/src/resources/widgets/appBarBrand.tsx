/*
 * Draws the brand row, with the logo scaled from the layout width while the texts and gaps keep
 * fixed sizes.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import { Colorx, toStyleColor } from '../../config/color';
import { LOGO_WITHOUT_BG_RATIO, logoWithoutBg } from '../images';
import { useLayoutWidth } from '../layoutWidth';

/**
 * Share of the layout width used as the logo's height: a width of 400 gives 400 × 0.12 = 48.
 */
const LOGO_HEIGHT_OF_WIDTH = 0.12;

/** The logo, name and tagline that begin every app bar. */
export function AppBarBrand() {
  const width = useLayoutWidth();
  // The logo's width is derived from this height by the image's own ratio, so both sides grow
  // together and the picture is not distorted.
  const height = width * LOGO_HEIGHT_OF_WIDTH;
  return (
    <View style={styles.row}>
      <View style={{ width: 5 }} />
      <Image
        source={logoWithoutBg}
        style={{ height, width: height * LOGO_WITHOUT_BG_RATIO }}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        testID="brand-logo"
      />
      <View style={{ width: 15 }} />
      <View style={styles.titles}>
        <Text style={styles.title}>LUNARO</Text>
        <Text style={styles.tagline}>ORVELANTI</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  titles: { alignItems: 'flex-start' },
  title: { color: toStyleColor(Colorx.theme), fontSize: 16, fontWeight: '700' },
  tagline: { color: toStyleColor(Colorx.theme), fontSize: 12, fontWeight: '300' },
});
