/*
 * Checks the wording of a place's alert mark, and that a mark built from the location list's
 * summary carries the same counts into that wording. The label splits the open alerts into those
 * that want attention and the rest.
 */
import { locationAlertLabel, locationAlertMark } from '../locationAlerts';
import { LocationAlertSummary } from '../../models/locationAlertSummary';
import { LocationResponse } from '../../models/locationResponse';

// "Terbuka" is what the bell counts (raised, neither acknowledged nor snoozed); the rest are "sudah ditandai".
describe("a place's alert mark is said in the bell's words", () => {
  // A missing attention count is not the same as 0. With open 3 and attention 1 the label says 1
  // open and 3 - 1 = 2 marked; without attention it can go by the state alone and gives no split.
  it.each<[string, NonNullable<Parameters<typeof locationAlertLabel>[0]>, string]>([
    ['all want attention', { open: 2, attention: 2, state: 'raised' }, '2 peringatan terbuka'],
    ['some acknowledged or snoozed', { open: 3, attention: 1, state: 'raised' }, '1 peringatan terbuka, 2 sudah ditandai'],
    ['all acknowledged or snoozed', { open: 2, attention: 0, state: 'acknowledged' }, '2 peringatan sudah ditandai'],
    ['a backend that does not count them apart, one still raised', { open: 3, state: 'raised' }, '3 peringatan, ada yang terbuka'],
    ['a backend that does not count them apart, all handled', { open: 1, state: 'acknowledged' }, '1 peringatan sudah ditandai'],
  ])('%s', (_case, mark, said) => {
    expect(locationAlertLabel(mark)).toBe(said);
  });

  it("the location list's own count is split as the backend counted it", () => {
    const location = LocationResponse.fromJson({ id: 1, location: 'Kebun' });
    const summary = LocationAlertSummary.fromJson({ open_alerts: 3, alert_state: 'raised', attention_alerts: 1 });
    const mark = locationAlertMark(location, summary, undefined, Date.now());
    expect(mark).toEqual({ open: 3, attention: 1, state: 'raised' });
    expect(mark === undefined ? undefined : locationAlertLabel(mark)).toBe('1 peringatan terbuka, 2 sudah ditandai');
  });
});
