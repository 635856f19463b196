import type * as ReactNativeTypes from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { SpeechList } from '../../../../app/models/actionSpeechResponse';
import { SHEET_IN_MS, SHEET_OUT_MS } from '../../../widgets/bottomSheet';
import { advance, pressControl, siteGet, startApp } from '../../__fixtures__/appHarness';
import { readingJson } from '../__fixtures__/tabFakes';
import { openCommandSheet } from '../speechAnswer';

// TalkBack and VoiceOver have no focused element to go back to: the sheet must hand focus to the
// control that opened it, by its native node. Each view's node stands in as its accessible name.
const nodes: string[] = [];
const nameOf = (view: { props?: Record<string, unknown> }) => String(view.props?.testID ?? view.props?.accessibilityLabel ?? view.props?.['aria-label'] ?? 'unnamed');

// The module itself, not an import's copy of it: the app's code reads these off it at each call.
const ReactNative = jest.requireActual<typeof ReactNativeTypes>('react-native');
let focus: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  nodes.length = 0;
  // findNodeHandle is a getter of the module: the typings know it only as a function.
  jest.spyOn(ReactNative as unknown as { findNodeHandle: unknown }, 'findNodeHandle', 'get').mockReturnValue((view: { props?: Record<string, unknown> } | null) => {
    if (view === null) return null;
    if (!nodes.includes(nameOf(view))) nodes.push(nameOf(view));
    return nodes.indexOf(nameOf(view)) + 1;
  });
  focus = jest.spyOn(ReactNative.AccessibilityInfo, 'setAccessibilityFocus').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The name of the view the screen reader's focus was last put on. */
const focusedLast = () => nodes[(focus.mock.calls.at(-1)?.[0] as number) - 1];
const closeSheet = async () => {
  fireEvent.press(screen.getAllByTestId('bottom-sheet-barrier', { includeHiddenElements: true }).at(-1)!);
  // The sheet's way out, then the modal window's.
  await advance(SHEET_OUT_MS);
  await advance(300);
};

async function openHome() {
  await startApp({ get: siteGet({ readings: [readingJson()], actuators: [], cameras: [] }) });
  await pressControl('button', 'Kebun Hidroponik Utama');
  await pressControl('button', 'Greenhouse Selada');
}

describe('focus on phones after a sheet closes', () => {
  it('the voice panel takes the screen reader\'s focus and gives it back to "Perintah suara"', async () => {
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Perintah suara' }));
    await advance(SHEET_IN_MS);
    expect(focusedLast()).toBe('bottom-sheet-dialog');
    await closeSheet();
    expect(focusedLast()).toBe('Perintah suara');
  });

  it('the command sheet a spoken sentence opened gives focus back to the microphone too', async () => {
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Perintah suara' }));
    await advance(SHEET_IN_MS);
    // The answer comes while the voice panel's modal is still going away.
    fireEvent.press(screen.getAllByTestId('bottom-sheet-barrier', { includeHiddenElements: true }).at(-1)!);
    await advance(SHEET_OUT_MS);
    act(() => {
      openCommandSheet([new SpeechList({ id: 1, speech: 'nyalakan pompa' }), new SpeechList({ id: 2, speech: 'nyalakan lampu' })]);
    });
    await advance(SHEET_IN_MS);
    await advance(300);
    expect(focusedLast()).toBe('bottom-sheet-dialog');
    await closeSheet();
    expect(focusedLast()).toBe('Perintah suara');
  });

  it('the account sheet of the location list gives focus back to the account control', async () => {
    await startApp({ get: siteGet({ readings: [], actuators: [], cameras: [] }) });
    fireEvent.press(screen.getByTestId('account-control'));
    await advance(SHEET_IN_MS);
    await closeSheet();
    expect(focusedLast()).toBe('account-control');
  });
});
