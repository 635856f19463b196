import { Image, type ImageSourcePropType } from 'react-native';

/** White mark and name, for the green splash. */
export const logoWhite: ImageSourcePropType = require('../../assets/images/logos/logo_white.png');
/** Green mark on a transparent ground, for the app bars. */
export const logoWithoutBg: ImageSourcePropType = require('../../assets/images/logos/logo_without_bg.png');

/** Width over height of an asset image, so a given width keeps its proportions. */
export function aspectRatioOf(source: ImageSourcePropType): number {
  const resolved = Image.resolveAssetSource(source);
  const { width, height } = resolved ?? {};
  return width && height ? width / height : 1;
}
