/*
 * Pins the light-or-dark choice for palette colours and the status bar blue, whose contrast is
 * about 3.1 with white but 6.7 with black.
 */
import { Colorx, readableTextOn } from '../color';

describe('the readable text or icon style on a colour', () => {
  it.each([
    ['the theme green', Colorx.theme, 'light'],
    ['black', Colorx.black, 'light'],
    ['dark grey', Colorx.black80, 'light'],
    ['white', Colorx.white, 'dark'],
    ['the status bar blue', 0xff2196f3, 'dark'],
    ['the warning orange', Colorx.warning, 'dark'],
  ])('%s takes %s icons', (_name, argb, style) => {
    expect(readableTextOn(argb)).toBe(style);
  });
});
