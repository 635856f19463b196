/*
 * Checks `withQuery` alone, without a server: parameters keep their order and spaces become "+".
 */
import { withQuery } from '../getRequest';

test('a sentence goes out with "+" for each space', () => {
  expect(withQuery('http://x/speech-get', { id_location_sub: 3, text: 'nyalakan pompa air' })).toBe(
    'http://x/speech-get?id_location_sub=3&text=nyalakan+pompa+air',
  );
});
