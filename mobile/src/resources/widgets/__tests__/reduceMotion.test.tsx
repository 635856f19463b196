/*
 * Runs the sheet, the banner and the switch with the system's reduce-motion setting mocked on and
 * off, and looks at their position one 50 ms frame after a change. With the setting on they must
 * already be at their end; with it off they must still be moving. The mocks have to be in place
 * before anything renders. The last test changes the setting in mid-slide through the captured
 * listener.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';
import { ToggleSwitch } from '../../views/home/controlling/toggleSwitch';
import { BottomSheetHost, showBottomSheet } from '../bottomSheet';
import { Notify, NotifyHost } from '../notify';

// With the system's reduce-motion setting on, what slides in the app is simply there.

const FRAME_MS = 50;
/**
 * The last handler given to the mocked addEventListener, kept so a test can play the system
 * changing its setting.
 */
let changed: ((reduce: boolean) => void) | undefined;
// Sheets are app-wide: each test closes the ones it opened.
const openSheets: (() => void)[] = [];
const openSheet = () => openSheets.push(showBottomSheet(() => <Text>Isi</Text>));

function systemAsks(reduce: boolean): void {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_event, handler) => {
    changed = handler as unknown as (reduce: boolean) => void;
    return { remove: () => undefined } as ReturnType<typeof AccessibilityInfo.addEventListener>;
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // splice(0) empties the list while handing over its closers, so no sheet is closed again after a
  // later test.
  act(() => openSheets.splice(0).forEach((close) => close()));
  // Closing only starts the removal timer; this runs it, so the sheet is really gone before the
  // real clock returns.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
  changed = undefined;
});

/**
 * Async, so that promises such as the mocked setting's answer settle along with the timers.
 */
const frame = () => act(async () => jest.advanceTimersByTimeAsync(FRAME_MS));

/**
 * Walks up from the named node to the nearest one with a translateY, as the transform may sit on
 * an ancestor. It throws when there is none, so a missing transform is not mistaken for a
 * position.
 */
function translateY(testID: string): number {
  let node = screen.getByTestId(testID);
  for (; node; node = node.parent!) {
    const transform = StyleSheet.flatten(node.props.style)?.transform as { translateY?: number }[] | undefined;
    const y = transform?.find((t) => t.translateY !== undefined)?.translateY;
    if (y !== undefined) return y;
  }
  throw new Error(`${testID} has no translateY`);
}

const knobLeft = () => StyleSheet.flatten(screen.getByTestId('toggle-knob').props.style).left as number;

describe.each([
  ['asks for less motion', true],
  ['does not', false],
])('when the system %s', (_, reduce) => {
  beforeEach(() => systemAsks(reduce));

  it(`the bottom sheet is ${reduce ? 'in place one frame after opening' : 'still sliding one frame after opening'}`, async () => {
    render(<BottomSheetHost />);
    await act(async () => void openSheet());
    await frame();
    // One comparison serves both cases: at 0 with less motion, anywhere else without. One frame is
    // 50 of the sheet's 250 ms, where the ease-out has covered about 1 - 0.8³ = 0.49 of the way.
    expect(translateY('bottom-sheet') === 0).toBe(reduce);
  });

  it(`the banner is ${reduce ? 'in place' : 'still rising'} one frame after it is shown`, async () => {
    render(<NotifyHost />);
    await act(async () => Notify(0xff0d47a1, 'Halo'));
    await frame();
    expect(translateY('notify-banner') === 0).toBe(reduce);
  });

  it(`a switch's knob is ${reduce ? 'at its new end' : 'on its way'} one frame after the value changes`, async () => {
    const view = render(<ToggleSwitch value={false} width={60} label="Pompa" onToggle={() => undefined} />);
    // Lets the setting's answer arrive before the value changes; otherwise the knob could start
    // its move without knowing it.
    await act(async () => undefined);
    const start = knobLeft();
    view.rerender(<ToggleSwitch value={true} width={60} label="Pompa" onToggle={() => undefined} />);
    await frame();
    // 60 - 3 - 25 = 32, the knob's left edge when the switch is on.
    const end = 60 - 3 - 25;
    expect(knobLeft() === end).toBe(reduce);
    // Holds in both cases: without it, a knob that never moved would pass as being on its way.
    expect(knobLeft()).toBeGreaterThan(start);
  });
});

it('turned on while a sheet slides in, the setting puts the sheet in place at once', async () => {
  systemAsks(false);
  render(<BottomSheetHost />);
  await act(async () => void openSheet());
  // Without this, a listener that was never registered would let the optional call below do
  // nothing unnoticed.
  expect(changed).toBeDefined();
  act(() => changed?.(true));
  await frame();
  expect(translateY('bottom-sheet')).toBe(0);
});
