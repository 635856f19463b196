/*
 * Checks that the busy overlay covers its area and claims touches, and that dotScale gives the
 * three dots the same pulse, shifted in time.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { CustomLoadingProses, dotScale } from '../customLoadingProses';

describe('CustomLoadingProses', () => {
  it('covers the whole area in translucent white and takes the touches meant for the content', () => {
    render(<CustomLoadingProses />);
    const overlay = screen.getByTestId('loading-overlay');
    expect(StyleSheet.flatten(overlay.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: 'rgba(255, 255, 255, 0.3)',
    });
    expect(overlay.props.onStartShouldSetResponder()).toBe(true);
  });

  // Each row is time, dot index and scale. Dot 1 at 0.2 equals dot 0 at 0, so one index step
  // delays the pulse by 0.2.
  it.each([
    [0, 0, 0.5],
    [0.25, 0, 1],
    [0.75, 0, 0],
    [0.2, 1, 0.5],
    [0.45, 1, 1],
    [0.65, 2, 1],
  ])('at t=%p dot %p is drawn at scale %p', (t, i, scale) => {
    expect(dotScale(t, i)).toBeCloseTo(scale, 10);
  });

  it('the three dots peak one after another', () => {
    // Samples t from 0 to 0.99 in steps of 0.01; the strict comparison keeps the earliest t on a
    // tie.
    const peak = (i: number) => [...Array(100).keys()].map((k) => k / 100).reduce((best, t) => (dotScale(t, i) > dotScale(best, i) ? t : best), 0);
    expect([peak(0), peak(1), peak(2)]).toEqual([0.25, 0.45, 0.65]);
  });
});
