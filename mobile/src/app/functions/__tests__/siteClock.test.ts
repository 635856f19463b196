/*
 * Checks that times, days, values and automation lines are written for the site's time zone and in
 * the Indonesian number format. The phone's own zone decides whether a time also carries a zone
 * name: it is added when the two clocks differ. Tests set that zone through phoneClock, which is
 * shared by the module, so each change is undone after use.
 */
import { clockParts, dateText, phoneClock, sameDay, siteClockText, zoneLabel, zoneName } from '../localTime';
import { numberText, sensorTypeTitle, valueText } from '../displayText';
import { automationLine, checkRule, ruleText } from '../automationText';

// The tests' phone is in Jakarta (jest.config.js); a test of a phone elsewhere moves it for a while.
function onPhoneIn<T>(zone: string, run: () => T): T {
  // The zone holds just while run executes, so run must be synchronous; work left in a promise
  // would continue after the reset.
  phoneClock.zone = zone;
  try {
    return run();
  } finally {
    // Resetting in finally keeps a throwing run from leaking its zone into later tests.
    phoneClock.zone = undefined;
  }
}

/**
 * 10:55 UTC is 17:55 in Jakarta (UTC+7), 18:55 in Makassar and 11:55 in Berlin in winter.
 */
const AT = Date.parse('2027-01-04T10:55:00Z');

describe("times on the site's clock", () => {
  // The clocks are compared, not the zone names: Bangkok and Jakarta are both at UTC+7, so no name
  // is shown. Zones outside Indonesia are named by their offset, as with Kolkata: 10:55 plus 5:30
  // is 16:25 UTC+05:30.
  it.each<[string, string, string, string]>([
    ['a Jakarta site seen from a phone in Jakarta: no name', 'Asia/Jakarta', 'Asia/Jakarta', '17:55'],
    ['a Jakarta site seen from a phone in Berlin', 'Asia/Jakarta', 'Europe/Berlin', '17:55 WIB'],
    ['a Makassar site seen from a phone in Jakarta', 'Asia/Makassar', 'Asia/Jakarta', '18:55 WITA'],
    ['a Jayapura site seen from a phone in Jakarta', 'Asia/Jayapura', 'Asia/Jakarta', '19:55 WIT'],
    ['a Pontianak site (also WIB) seen from a phone in Jakarta: no name', 'Asia/Pontianak', 'Asia/Jakarta', '17:55'],
    ['a site abroad by its offset', 'Asia/Kolkata', 'Asia/Jakarta', '16:25 UTC+05:30'],
    ['a site whose clock the phone shares under another name: no name', 'Asia/Bangkok', 'Asia/Jakarta', '17:55'],
  ])('%s', (_case, site, phone, text) => {
    expect(onPhoneIn(phone, () => siteClockText(AT, site))).toBe(text);
  });

  it('without a known zone, the phone\'s own clock and no name', () => {
    expect(onPhoneIn('Europe/Berlin', () => siteClockText(AT))).toBe('11:55');
    expect(zoneLabel(AT, undefined)).toBeUndefined();
    // A zone this engine does not know is no zone: nothing claims to be its time.
    expect(onPhoneIn('Europe/Berlin', () => siteClockText(AT, 'Mars/Olympus'))).toBe('11:55');
  });

  it('days follow the site\'s calendar: 23:30 UTC is already tomorrow in Jakarta', () => {
    // Seven hours on, this is 06:30 on 5 January in Jakarta, while AT is still 17:55 on the 4th
    // there. In UTC both fall on the 4th.
    const late = Date.parse('2027-01-04T23:30:00Z');
    expect(dateText(late, 'Asia/Jakarta')).toBe('05/01/2027');
    expect(sameDay(late, AT, 'Asia/Jakarta')).toBe(false);
    expect(sameDay(late, AT, 'UTC')).toBe(true);
    expect(clockParts(late, 'Asia/Jakarta')).toEqual({ year: 2027, month: 1, day: 5, hour: 6, minute: 30 });
  });

  it('a zone with summer time is named by the offset it has that day', () => {
    expect(zoneName('Europe/Berlin', Date.parse('2027-01-04T00:00:00Z'))).toBe('UTC+01:00');
    expect(zoneName('Europe/Berlin', Date.parse('2027-07-04T00:00:00Z'))).toBe('UTC+02:00');
    expect(zoneName('America/Sao_Paulo', AT)).toBe('UTC-03:00');
  });
});

describe('values and names as every added text writes them', () => {
  it.each<[number, string | undefined, string]>([
    [36.9, '%', '36,9 %'],
    [54390, 'lux', '54.390 lux'],
    [1234.56, 'ppm', '1.234,6 ppm'],
    [32.9, '°C', '32,9 °C'],
    [6, '', '6'],
    [-0.25, undefined, '-0,3'],
  ])('%d %s reads "%s"', (value, unit, text) => {
    expect(valueText(value, unit)).toBe(text);
  });

  it('is the cards\' formatter: one rule', () => {
    expect(numberText(999.96)).toBe('1.000,0');
  });

  // Known abbreviations keep their own casing, 'pH' and 'TDS', where plain capitalizing would give
  // 'Ph' and 'Tds'. Extra spaces collapse, and a name already in its final form stays as it is.
  it.each([
    ['ph air', 'pH Air'],
    ['tds nutrisi', 'TDS Nutrisi'],
    ['suhu udara', 'Suhu Udara'],
    ['pH air', 'pH Air'],
    ['  intensitas   cahaya ', 'Intensitas Cahaya'],
    ['Suhu Udara', 'Suhu Udara'],
  ])('the sensor type "%s" is written "%s"', (name, title) => {
    expect(sensorTypeTitle(name)).toBe(title);
  });
});

describe("the automation's lines on the site's clock", () => {
  const automation = { idActuator: 1, mode: 'manual' as const, summary: 'Manual sampai 20:22', overrideUntil: '2027-01-04T13:22:00Z', next: null, maxRunMinutes: null };

  it("a summary with a time gets the site's zone name where the phone's clock differs, once", () => {
    expect(onPhoneIn('Europe/Berlin', () => automationLine(automation, 'Asia/Jakarta', AT))).toBe('Manual sampai 20:22 WIB');
    expect(onPhoneIn('Asia/Jakarta', () => automationLine(automation, 'Asia/Jakarta', AT))).toBe('Manual sampai 20:22');
    // This summary holds no clock time, so it gets no zone name even though the phone's clock
    // differs.
    expect(onPhoneIn('Europe/Berlin', () => automationLine({ ...automation, mode: 'rule', summary: 'Aturan: Kelembaban Udara < 36,9 %' }, 'Asia/Jakarta', AT))).toBe('Aturan: Kelembaban Udara < 36,9 %');
    // With an empty summary the line is built from the mode and overrideUntil: 13:22 UTC is 20:22
    // in Jakarta.
    expect(onPhoneIn('Europe/Berlin', () => automationLine({ ...automation, summary: '' }, 'Asia/Jakarta', AT))).toBe('Manual sampai 20:22 WIB');
  });

  it('a rule reads its threshold and the sensor range in the Indonesian format', () => {
    const sensor = { id: 2, name: 'Kelembaban Udara', unit: '%', min: 0, max: 100 };
    expect(ruleText({ idSensor: 2, comparison: 'below', threshold: 36.9, holdMinutes: 5, runMinutes: null, untilThreshold: 45.5, pauseMinutes: 0 }, sensor)).toBe(
      'Kelembaban Udara < 36,9 % selama 5 mnt → nyala sampai ≥ 45,5 %',
    );
    // The threshold 12500.5 lies above the maximum of 1500.5, so checkRule answers with a message
    // that writes the range in the same number format.
    expect(checkRule({ idActuator: 1, name: 'a', idSensor: 2, comparison: 'below', threshold: 12500.5, holdMinutes: 0, runMinutes: 1, untilThreshold: null, pauseMinutes: 0 }, { ...sensor, max: 1500.5 })).toBe(
      'Ambang di luar jangkauan sensor (0 sampai 1.500,5)',
    );
  });
});
