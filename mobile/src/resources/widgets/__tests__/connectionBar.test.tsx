/*
 * Checks the bar that tells the user the server is not connected: first its wording for a given
 * data time, then that it follows the failed flag of its own list.
 */
import { render, screen } from '@testing-library/react-native';
import { appVars } from '../../../config/init';
import { ConnectionBar, connectionBarText } from '../connectionBar';
import { loadIconFont } from '../../icons';

// Each icon draws again once its font has loaded: loaded first, no icon changes under a test.
beforeAll(() => loadIconFont());

/**
 * Without a zone the text is read as local time, so the expected hours hold on a machine in any
 * time zone.
 */
const at = (text: string) => new Date(text).getTime();

describe('the not-connected bar', () => {
  it.each([
    ['records answered today', { shownAt: at('2026-12-20T14:05:00'), failed: true }, 'Tidak terhubung ke server · data pukul 14:05'],
    ['records kept from an earlier day', { shownAt: at('2026-12-19T07:30:00'), failed: true }, 'Tidak terhubung ke server · data 19/12/2026 pukul 07:30'],
    ['nothing ever answered', { failed: true }, 'Tidak terhubung ke server'],
  ])('names the time of %s', (_case, freshness, text) => {
    expect(connectionBarText(freshness, new Date('2026-12-20T16:00:00'))).toBe(text);
  });

  it('shows only while the last fetch of its list failed', () => {
    appVars.freshness.cctv = { shownAt: Date.now(), failed: false };
    const { rerender } = render(<ConnectionBar list="cctv" />);
    expect(screen.queryByTestId('connection-bar')).toBeNull();
    appVars.freshness.cctv = { shownAt: Date.now(), failed: true };
    // The flag is changed directly in appVars, so the bar is drawn again by hand to pick it up.
    rerender(<ConnectionBar list="cctv" />);
    expect(screen.getByText(/^Tidak terhubung ke server · data pukul \d\d:\d\d$/)).toBeTruthy();
  });
});
