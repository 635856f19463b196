/*
 * Checks the banner that Notify shows through a mounted NotifyHost: its colours, its announcement,
 * how long it stays and its optional action button. Notify may be called from anywhere, and the
 * host draws the latest call, so a new banner replaces the old one along with its timer and
 * action. Fake timers stand for the waiting, and the exported durations keep the sums in step with
 * the widget.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { Notify, NotifyHost, NOTIFY_ACTION_SECONDS, NOTIFY_ANIMATION_MS, NOTIFY_SECONDS } from '../notify';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Leave no banner behind for the next test.
  act(() => jest.runOnlyPendingTimers());
  // Comes after the pending timers have run, since those belong to the fake clock and would be
  // lost with it.
  jest.useRealTimers();
});

const showFor = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('Notify banner', () => {
  it('shows title and message at once on the given colour, with white text where it reads', () => {
    render(<NotifyHost />);
    act(() => Notify(0xff0d47a1, 'Pompa dinyalakan'));
    expect(screen.getByText('Pesan :')).toBeOnTheScreen();
    expect(screen.getByText('Pompa dinyalakan')).toBeOnTheScreen();
    const banner = StyleSheet.flatten(screen.getByTestId('notify-banner').props.style);
    // The number is ARGB: 0xff0d47a1 splits into ff, 0d, 47 and a1, which gives alpha 1 and 13,
    // 71, 161.
    expect(banner.backgroundColor).toBe('rgba(13, 71, 161, 1)');
    expect(StyleSheet.flatten(screen.getByText('Pesan :').props.style)).toMatchObject({
      color: 'rgba(255, 255, 255, 1)',
      fontWeight: '800',
      fontSize: 16,
    });
    expect(StyleSheet.flatten(screen.getByText('Pompa dinyalakan').props.style)).toMatchObject({
      fontWeight: '300',
      fontSize: 14,
    });
  });

  it('on the orange warning, where white would not read (2.2:1), the text is near-black', () => {
    render(<NotifyHost />);
    act(() => Notify(0xffff9800, 'Gagal'));
    expect(StyleSheet.flatten(screen.getByTestId('notify-banner').props.style).backgroundColor).toBe('rgba(255, 152, 0, 1)');
    // Both lines are checked, as title and message have separate styles. The near-black is 0x33 =
    // 51 in each channel.
    for (const text of ['Pesan :', 'Gagal']) {
      expect(StyleSheet.flatten(screen.getByText(text).props.style).color).toBe('rgba(51, 51, 51, 1)');
    }
  });

  it('is announced to screen readers from a polite live region that is there before any banner', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    render(<NotifyHost />);
    // Taken before Notify is called, so the later lookup inside it proves that the banner is drawn
    // into a region that already existed. Screen readers may miss a live region that appears
    // together with its text.
    const region = screen.getByTestId('notify-region');
    expect(region.props).toMatchObject({ role: 'status', 'aria-live': 'polite' });
    act(() => Notify(0xffff9800, 'Gagal'));
    expect(announce).toHaveBeenCalledWith('Pesan : Gagal');
    expect(within(region).getByRole('button', { name: 'Pesan : Gagal' })).toBeOnTheScreen();
  });

  it('stays for 3 seconds, then leaves by itself within its 1-second exit', () => {
    render(<NotifyHost />);
    act(() => Notify(0xffff9800, 'Halo'));
    // 10 ms before the banner's time is up, so it must not have begun to leave too early.
    showFor(NOTIFY_SECONDS * 1000 - 10);
    expect(screen.getByText('Halo')).toBeOnTheScreen();
    // The first 10 ms finish the stay, then comes the exit, with 50 ms to spare.
    showFor(10 + NOTIFY_ANIMATION_MS + 50);
    expect(screen.queryByText('Halo')).toBeNull();
  });

  it('a tap closes it at once', () => {
    render(<NotifyHost />);
    act(() => Notify(0xffff9800, 'Halo'));
    // No time passes between the tap and the check, so a banner that still played its exit would
    // fail here.
    fireEvent.press(screen.getByText('Halo'));
    expect(screen.queryByText('Halo')).toBeNull();
  });

  it('a new banner takes the place of the one shown and gets its own 3 seconds', () => {
    render(<NotifyHost />);
    act(() => Notify(0xffff9800, 'Pertama'));
    showFor(2500);
    act(() => Notify(0xffff9800, 'Kedua'));
    expect(screen.queryByText('Pertama')).toBeNull();
    // 5 seconds after the first banner but only 2.5 after the second. Had the second inherited the
    // first one's timer, it would have begun to leave after 0.5 seconds and be gone by now.
    showFor(2500);
    expect(screen.getByText('Kedua')).toBeOnTheScreen();
  });

  it('can be called before any host is mounted, and the host then shows it', () => {
    // Needs no act, because no component is mounted yet that could update.
    Notify(0xffff9800, 'Dini');
    render(<NotifyHost />);
    expect(screen.getByText('Dini')).toBeOnTheScreen();
  });
});

describe('a banner with something to do', () => {
  // Builds a new mock for each use, so call counts do not carry over between tests.
  const action = () => ({ label: 'Buka Pengaturan', onPress: jest.fn() });

  it('offers the action as its own button; a tap runs it and closes the banner', () => {
    const open = action();
    render(<NotifyHost />);
    act(() => Notify(0xffff5252, 'Izin ditolak', open));
    fireEvent.press(screen.getByRole('button', { name: 'Buka Pengaturan' }));
    expect(open.onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Izin ditolak')).toBeNull();
  });

  it('stays long enough to reach the button, then leaves by itself', () => {
    render(<NotifyHost />);
    act(() => Notify(0xffff5252, 'Izin ditolak', action()));
    // By this moment a plain banner would be gone, so the button being there shows the longer
    // stay.
    showFor(NOTIFY_SECONDS * 1000 + NOTIFY_ANIMATION_MS + 50);
    expect(screen.getByRole('button', { name: 'Buka Pengaturan' })).toBeOnTheScreen();
    // Together with the wait above this makes NOTIFY_ACTION_SECONDS plus the exit and 50 ms.
    showFor((NOTIFY_ACTION_SECONDS - NOTIFY_SECONDS) * 1000);
    expect(screen.queryByText('Izin ditolak')).toBeNull();
  });

  it('a plain banner that follows has no button', () => {
    render(<NotifyHost />);
    act(() => Notify(0xffff5252, 'Izin ditolak', action()));
    // Given no action, so the button of the banner before it must not survive the replacement.
    act(() => Notify(0xff0d47a1, 'Pompa dinyalakan'));
    expect(screen.queryByRole('button', { name: 'Buka Pengaturan' })).toBeNull();
  });
});
