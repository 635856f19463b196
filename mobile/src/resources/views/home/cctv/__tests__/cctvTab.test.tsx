/*
 * Drives the camera tab and the camera view together on a real native stack, with prepared answers
 * in place of the backend. openTab installs the holders, renders and lets the first fetch settle;
 * openCamera builds on it by pressing a row, so the detail page gets its route parameters from the
 * list itself. Printed lines are collected afresh for each test, and the capture is undone
 * afterwards.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { WebView } from 'react-native-webview';
import { createOnShouldStartLoadWithRequest } from 'react-native-webview/lib/WebViewShared';
import { captureLog } from '../../../../../app/functions/log';
import type { RootStackParamList } from '../../../../navigation';
import { deferred, envelope, installTabHolders } from '../../__fixtures__/tabFakes';
import { renderTab } from '../../__fixtures__/renderTab';
import { CctvPage } from '../cctv';
import { CctvDetailPage } from '../cctvDetail';

// The native web view has no jest implementation; a stand-in keeps the props it is given.
jest.mock('react-native-webview', () => {
  // jest.mock is hoisted above the imports, so the factory has to fetch View itself instead of
  // using an imported one.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { WebView: (props: object) => <View testID="camera-web-view" {...props} /> };
});

let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  // A new array per test, so a URL printed by one test cannot satisfy the check of another.
  lines = [];
  restoreLog = captureLog((line) => lines.push(line));
});
afterEach(() => restoreLog());

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The camera tab on a real navigation stack with the camera view above it. */
function CameraStack() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="HomePage" component={CctvPage} />
        <Stack.Screen name="CctvDetailPage" component={CctvDetailPage} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * The rows cover the gaps a record can have: complete, no name with an empty url, a url of three
 * spaces, and no url field.
 */
const cameras = [
  { id: 1, name: 'Kamera Depan', url: 'https://cam.example/depan' },
  { id: 2, url: '' },
  { id: 3, name: 'Kamera Spasi', url: '   ' },
  { id: 4, name: 'Kamera Tanpa Url' },
];

async function openTab(answer: unknown = envelope(cameras)) {
  const holders = installTabHolders(() => answer);
  renderTab(<CameraStack />);
  // The empty async act lets the fetch started by the page's effect finish and its state be drawn
  // before the test looks.
  await act(async () => undefined);
  return holders;
}

describe('the camera tab', () => {
  it('fetches the cameras of the sub-location and lists them as buttons named after the camera', async () => {
    const { get } = await openTab();
    // Comparing the whole record also fails if opening the tab sends a second request.
    expect(get.sent).toEqual([{ path: '/monitoring-cctv-get', parameters: { id_location_sub: 7 } }]);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Kamera Depan',
      '-',
      'Kamera Spasi',
      'Kamera Tanpa Url',
    ]);
  });

  it('an empty list shows only the title', async () => {
    await openTab(envelope([]));
    expect(screen.getByText('CCTV')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('shows the busy overlay while the cameras load, and keeps the old rows after a failure', async () => {
    const answer = deferred();
    const { cctvCubit, get } = await openTab();
    // Swapped after the first load has succeeded, so there are four rows to keep when this second
    // request fails.
    get.respond = () => answer.promise;
    let fetching: Promise<void> = Promise.resolve();
    // This act is not awaited: the request is still open when it returns, which is when the
    // overlay can be seen.
    act(() => {
      fetching = cctvCubit.getDataCctv('http://127.0.0.1/monitoring-cctv-get');
    });
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await act(async () => {
      answer.resolve({ kode: 400, message: 'Request Timeout' });
      // Awaited inside the act, so the state that follows the failure is drawn before the checks
      // below.
      await fetching;
    });
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getAllByRole('button')).toHaveLength(4);
  });
});

describe('the camera view', () => {
  async function openCamera(label: string) {
    await openTab();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
  }

  it('opens the camera\'s URL unchanged in a web view with the fixed settings, and prints the URL', async () => {
    await openCamera('Kamera Depan');
    const view = screen.UNSAFE_getByType(WebView);
    // toMatchObject ignores props it does not name, such as the style and the origin list.
    expect(view.props).toMatchObject({
      source: { uri: 'https://cam.example/depan' },
      javaScriptEnabled: false,
      mediaPlaybackRequiresUserAction: true,
      allowsInlineMediaPlayback: false,
      webviewDebuggingEnabled: false,
      allowsBackForwardNavigationGestures: false,
      setSupportMultipleWindows: false,
    });
    // The match above cannot prove that a prop is absent, so these are checked one by one.
    for (const unset of ['userAgent', 'onMessage', 'onLoadProgress', 'onShouldStartLoadWithRequest', 'injectedJavaScript']) {
      expect(view.props[unset]).toBeUndefined();
    }
    expect(lines).toContain('https://cam.example/depan');
    expect(screen.getByText('Kamera Depan')).toBeTruthy();
  });

  it.each([
    ['an empty "url"', '-'],
    ['no "url" at all', 'Kamera Tanpa Url'],
  ])('a camera with %s says "Url Not Found." and loads nothing', async (_, label) => {
    // Camera 2 has no name, so its row is found by the fallback label "-".
    await openCamera(label);
    expect(screen.getByText('Url Not Found.')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(WebView)).toBeNull();
  });

  it.each([['https://cam.example/lain'], ['rtsp://cam.example/live'], ['   ']])(
    'navigating to %p loads it in the same view; nothing goes to another app',
    async (target) => {
      await openCamera('Kamera Depan');
      const openURL = jest.spyOn(Linking, 'openURL');
      const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
      const loadRequest = jest.fn();
      // The library's own gate, fed with the origin list the view is given.
      const gate = createOnShouldStartLoadWithRequest(loadRequest, screen.UNSAFE_getByType(WebView).props.originWhitelist);
      // The gate calls loadRequest with true when the target matches the origin list, and
      // otherwise asks Linking about it. The list ['*'] matches each of the three targets, even
      // the spaces, from which no origin can be read.
      gate({ nativeEvent: { url: target, lockIdentifier: 1 } } as never);
      expect(loadRequest).toHaveBeenCalledWith(true, target, 1);
      expect(canOpenURL).not.toHaveBeenCalled();
      expect(openURL).not.toHaveBeenCalled();
    },
  );

  it('a URL of spaces is not empty: it goes to the web view as it is', async () => {
    await openCamera('Kamera Spasi');
    expect(screen.queryByText('Url Not Found.')).toBeNull();
    expect(screen.UNSAFE_getByType(WebView).props.source).toEqual({ uri: '   ' });
  });

  it('a camera without a name shows "-" in the bar; the back button returns to the tab', async () => {
    await openCamera('-');
    expect(screen.getByText('-')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Kembali' })));
    expect(screen.getByText('CCTV')).toBeTruthy();
    // Camera 2 has an empty url, so its page showed this text; its absence means the page is gone.
    expect(screen.queryByText('Url Not Found.')).toBeNull();
  });
});
