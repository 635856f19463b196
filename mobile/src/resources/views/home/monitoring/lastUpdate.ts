/** Reading times shown as "dd/MM/yyyy - HH:mm". */
import { clockText, two } from '../../../../app/functions/localTime';
import { parseReadingTime } from '../../../../app/functions/readingTime';

export { parseReadingTime };

const NO_VALUE = '-';

/**
 * The title row's time. No value gives "-"; so does a text in none of the
 * backend's forms, rather than an invalid date.
 */
export function formatLastUpdate(text: string | undefined): string {
  if (text == null) return NO_VALUE;
  const time = parseReadingTime(text);
  if (!time) return NO_VALUE;
  const date = `${two(time.getDate())}/${two(time.getMonth() + 1)}/${String(time.getFullYear()).padStart(4, '0')}`;
  return `${date} - ${clockText(time)}`;
}
