/*
 * Drives the sheet through its public calls with a mounted host and fake timers. Open sheets are
 * kept in the module rather than in the host, so each test must close what it opens and let the
 * removal timer run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { BottomSheetHost, SHEET_IN_MS, SHEET_OUT_MS, showBottomSheet } from '../bottomSheet';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('the modal bottom sheet', () => {
  it('shows what it is given and removes it 200 ms after a close', () => {
    render(<BottomSheetHost />);
    const onClosed = jest.fn();
    let close = () => undefined as void;
    act(() => {
      close = showBottomSheet(() => <Text>Isi</Text>, { onClosed });
    });
    wait(SHEET_IN_MS);
    expect(screen.getByText('Isi')).toBeOnTheScreen();
    act(() => close());
    wait(SHEET_OUT_MS - 20);
    expect(screen.getByText('Isi')).toBeOnTheScreen();
    // 180 + 40 = 220 ms after the close, just past the 200 ms removal.
    wait(40);
    expect(screen.queryByText('Isi')).toBeNull();
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('a tap on the barrier closes it; closing twice is harmless', () => {
    render(<BottomSheetHost />);
    const onClosed = jest.fn();
    let close = () => undefined as void;
    act(() => {
      close = showBottomSheet((c) => <Text onPress={c}>Isi</Text>, { onClosed });
    });
    wait(SHEET_IN_MS);
    fireEvent.press(screen.getByTestId('bottom-sheet-barrier'));
    // The barrier tap has already marked the sheet as closing, so this call returns early and sets
    // no second timer; that keeps onClosed at one call.
    act(() => close());
    wait(SHEET_OUT_MS + 50);
    expect(screen.queryByText('Isi')).toBeNull();
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('is never taller than 9/16 of the screen', () => {
    render(<BottomSheetHost />);
    let close = () => undefined as void;
    act(() => {
      close = showBottomSheet(() => <Text>Isi</Text>);
    });
    const sheet = screen.getByTestId('bottom-sheet');
    // The style prop is a nested array, so it is flattened and merged, later entries winning. The
    // limit is then 1334 × 9/16 = 750.375.
    const style = [sheet.props.style].flat(3).reduce((all, s) => ({ ...all, ...s }), {});
    // jest's window is 750 x 1334.
    expect(style.maxHeight).toBeCloseTo(1334 * (9 / 16));
    // Left open, the sheet would turn up in the next host that mounts.
    act(() => close());
    act(() => jest.advanceTimersByTime(SHEET_OUT_MS));
  });
});
