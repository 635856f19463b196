/*
 * Checks the splash timing through the whole app on fake timers: it must still be there 1 ms
 * before SPLASH_MS and gone from the stack right at it, tapped or not.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { advance, startApp } from '../../__fixtures__/appHarness';
import { SPLASH_MS } from '../splash';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('splash hand-over', () => {
  it('shows the logo and maker line until 3 s have passed, then the location list replaces it', async () => {
    await startApp({ passSplash: false });
    expect(screen.getByText('Developed by')).toBeTruthy();
    expect(screen.getByText('Nimbrel')).toBeTruthy();

    await advance(SPLASH_MS - 1);
    expect(screen.getByTestId('splash')).toBeTruthy();
    // The splash has this word only as its image's label, not as text, so finding it as text would
    // mean an app bar is already drawn.
    expect(screen.queryByText('LUNARO')).toBeNull();

    await advance(1);
    expect(screen.getByText('ORVELANTI')).toBeTruthy();
    // Replaced, not covered: the splash is gone from the stack, so back leaves the app.
    expect(screen.queryByTestId('splash', { includeHiddenElements: true })).toBeNull();
  });

  it('a tap on the splash neither shortens nor lengthens the wait', async () => {
    await startApp({ passSplash: false });
    await advance(1000);
    fireEvent.press(screen.getByTestId('splash'));
    // 1000 + 1999 = 2999 ms in total, so the splash has 1 ms left.
    await advance(SPLASH_MS - 1001);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await advance(1);
    expect(screen.queryByTestId('splash', { includeHiddenElements: true })).toBeNull();
  });
});
