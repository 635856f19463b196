/** Reading times shown as "dd/MM/yyyy - HH:mm". */
import { dateText, siteClockText } from '../../../../app/functions/localTime';
import { parseReadingTime } from '../../../../app/functions/readingTime';

export { parseReadingTime };

const NO_VALUE = '-';

/**
 * The title row's time. No value gives "-"; so does a text in none of the
 * backend's forms, rather than an invalid date.
 */
export function formatLastUpdate(text: string | undefined, zone?: string): string {
  if (text == null) return NO_VALUE;
  const time = parseReadingTime(text);
  if (!time) return NO_VALUE;
  // On the site's clock, named where the phone's differs: "04/01/2027 - 17:55 WIB".
  return `${dateText(time.getTime(), zone)} - ${siteClockText(time.getTime(), zone)}`;
}
