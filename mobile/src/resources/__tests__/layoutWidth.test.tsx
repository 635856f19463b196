import { act, renderHook } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { useLayoutWidth } from '../layoutWidth';

describe('the width that width-based sizes are taken from', () => {
  const original = Dimensions.get('window');
  // Setting the window back redraws the hook still shown: inside act, so the test sees that change through.
  afterEach(() => act(() => Dimensions.set({ window: original, screen: original })));

  it.each([
    [320, 320],
    [390, 390],
    [600, 600],
    [601, 600],
    [1024, 600],
  ])('a window %i wide sizes as %i', (windowWidth, expected) => {
    const window = { ...original, width: windowWidth, height: 800 };
    Dimensions.set({ window, screen: window });
    expect(renderHook(() => useLayoutWidth()).result.current).toBe(expected);
  });
});
