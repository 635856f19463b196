/*
 * Checks that the parts fixed to the screen's edges are moved or sized by the safe-area insets.
 * Each case renders one part under a provider with known insets, finds it by test id and compares
 * its flattened style with those numbers. Jest lifts the mocks above the imports, so the home page
 * is loaded with empty tabs and the Android status bar module already in place.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { captureLog } from '../../../../app/functions/log';
import { holderRegistry } from '../../../../holderRegistry';
import { resetInstances } from '../../../../instances';
import { setStatusBarColor } from '../../../../platform/statusBar';
import { CubitRegistry } from '../../../cubitRegistry';
import type { RootStackParamList } from '../../../navigation';
import { Notify, NotifyHost } from '../../../widgets/notify';
import { StatusBarBackdrop } from '../../../widgets/statusBarBackdrop';
import { FLOATING_GAP, HomePage } from '../home';
import { HomeSpeech } from '../homeSpeech';
import { fakeRecognizer } from './speechFakes';

// The Android status bar, which takes a colour (the iOS one never has).
jest.mock('../../../../platform/statusBar', () => jest.requireActual('../../../../platform/statusBar.ts'));
// The tabs would fetch; this file is about where the fixed parts sit.
jest.mock('../monitoring/monitoring', () => ({ MonitoringPage: () => null }));
jest.mock('../controlling/controlling', () => ({ ControllingPage: () => null }));
jest.mock('../cctv/cctv', () => ({ CctvPage: () => null }));

// A phone with a status bar and a gesture area, drawn edge to edge.
const INSETS = { top: 24, bottom: 48, left: 0, right: 0 };
/**
 * Given as initial metrics, the insets are there on the first render. Otherwise the provider waits
 * for a native measurement before it draws its children, and none comes under Jest.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: INSETS };

function renderWithInsets(ui: React.ReactElement) {
  return render(
    <CubitRegistry entries={holderRegistry}>
      <SafeAreaProvider initialMetrics={METRICS}>{ui}</SafeAreaProvider>
    </CubitRegistry>,
  );
}

/**
 * Merges a style array into one object, so a test can read a property wherever in the array it was
 * set. A missing test id makes the query throw.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

let restoreLog: () => void;
beforeEach(() => {
  // Switched on before anything renders, so that timers started by the views are Jest's and can be
  // run in the clean-up.
  jest.useFakeTimers();
  restoreLog = captureLog(() => undefined);
  resetInstances({ speechRecognizer: fakeRecognizer().recognizer });
});
afterEach(() => {
  // Has to come before real timers return, as pending fake ones could not be run afterwards. It is
  // wrapped in act because their callbacks may update state.
  act(() => jest.runOnlyPendingTimers());
  restoreLog();
  resetInstances();
  jest.useRealTimers();
});

describe('edge to edge, the fixed parts keep clear of the system bars', () => {
  it('the floating tab menu and microphone sit above the gesture area', async () => {
    const Stack = createNativeStackNavigator<RootStackParamList>();
    renderWithInsets(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="HomePage" component={HomePage} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // An empty async act lets promises started while mounting settle and their state updates land
    // before the style is read.
    await act(async () => undefined);
    // The gap is added to the inset, not swallowed by it: the bar stands FLOATING_GAP above the 48
    // of the gesture area.
    expect(style('home-floating-bar')).toMatchObject({ bottom: FLOATING_GAP + INSETS.bottom, left: FLOATING_GAP, right: FLOATING_GAP });
  });

  it('the voice panel is lifted by the bottom inset', async () => {
    renderWithInsets(<HomeSpeech onClose={() => undefined} />);
    await act(async () => undefined);
    expect(style('home-speech').marginBottom).toBe(INSETS.bottom);
  });

  // An action adds a row below the text, so the element that must clear the gesture area changes.
  // The last column names the one to measure.
  it.each([
    ['a plain banner', undefined, 'notify-banner'],
    ['a banner with an action, on its lowest row', { label: 'Buka Pengaturan', onPress: () => undefined }, 'notify-action-row'],
  ])('%s pads its text clear of the gesture area', (_case, action, lowest) => {
    renderWithInsets(<NotifyHost />);
    act(() => Notify(0xffff5252, 'Pesan uji', action));
    // 16 of its own padding plus the inset of 48 makes 64.
    expect(style(lowest).paddingBottom).toBe(16 + INSETS.bottom);
  });

  it('Android: the status bar colour is drawn behind the transparent bar, exactly its height', () => {
    renderWithInsets(<StatusBarBackdrop />);
    // The colour is set after the backdrop is mounted, so this also shows that a later change
    // reaches it.
    act(() => setStatusBarColor('rgba(33, 150, 243, 1)', 'dark'));
    expect(style('status-bar-backdrop')).toMatchObject({ height: INSETS.top, top: 0, backgroundColor: 'rgba(33, 150, 243, 1)' });
  });
});
