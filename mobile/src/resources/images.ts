import type { ImageSourcePropType } from 'react-native';

/** White mark and name, for the green splash. */
export const logoWhite: ImageSourcePropType = require('../../assets/images/logos/logo_white.png');
/** Green mark on a transparent ground, for the app bars. */
export const logoWithoutBg: ImageSourcePropType = require('../../assets/images/logos/logo_without_bg.png');

// Width over height as scripts/make-assets.mjs draws them (1200 × 360 and 512 × 512),
// so a given width keeps the picture's proportions on every platform.
export const LOGO_WHITE_RATIO = 1200 / 360;
export const LOGO_WITHOUT_BG_RATIO = 1;
