// Times of day and days of the week as a grower says them: "jam enam pagi", "pukul 18.00",
// "jam setengah tujuh", "jam 7 kurang seperempat", "tengah malam"; "setiap hari", "senin sampai
// jumat", "sabtu dan minggu". Reads the normalised words (numbers already digits, "18.00" as "18h00").

/** Minutes after midnight. */
export type Clock = number;

export type TimeWindow = { start: Clock; end: Clock };

/** 1 = Monday … 7 = Sunday. */
export const EVERY_DAY: readonly number[] = [1, 2, 3, 4, 5, 6, 7];

const HOUR_WORDS = new Set(['jam', 'pukul', 'pkl']);
const RANGE_WORDS = new Set(['sampai', 'sampe', 'hingga', 'ke', 'sd', 'until', 'to']);
const FROM_WORDS = new Set(['dari', 'mulai', 'from']);
const EVERY_WORDS = new Set(['setiap', 'tiap', 'saban', 'every']);
const MINUTE_WORDS = new Set(['menit', 'mnt']);

type Period = 'pagi' | 'siang' | 'sore' | 'malam' | 'subuh';
const PERIODS: ReadonlySet<string> = new Set<Period>(['pagi', 'siang', 'sore', 'malam', 'subuh']);

export const DAY_NAMES: ReadonlyMap<string, number> = new Map([
  ['senin', 1], ['selasa', 2], ['rabu', 3], ['kamis', 4], ['jumat', 5], ['sabtu', 6], ['minggu', 7], ['ahad', 7],
  ['monday', 1], ['tuesday', 2], ['wednesday', 3], ['thursday', 4], ['friday', 5], ['saturday', 6], ['sunday', 7],
]);

/** Every time of day starts with "jam", "pukul" or "tengah malam/hari", or is written "18.00". */
export function mayHoldTime(words: readonly string[]): boolean {
  return words.some((word, i) => HOUR_WORDS.has(word) || /^\d{1,2}h\d{2}$/.test(word)
    || (word === 'tengah' && (words[i + 1] === 'malam' || words[i + 1] === 'hari')));
}

const number = (word: string | undefined): number | undefined => (word !== undefined && /^\d{1,2}$/.test(word) ? Number(word) : undefined);

/** "jam 8 malam" is 20:00, "jam 2 siang" 14:00, "jam 12 malam" midnight; an hour of 13 and up is taken as said. */
export function withPeriod(hour: number, period: string | undefined): number | undefined {
  if (hour > 24) return undefined;
  if (hour === 24) return period === undefined || period === 'malam' ? 0 : undefined;
  if (period === undefined || hour > 12) return hour;
  switch (period as Period) {
    case 'subuh':
    case 'pagi':
      return hour === 12 ? undefined : hour;
    case 'siang':
      return hour >= 10 ? hour : hour <= 4 ? hour + 12 : undefined;
    case 'sore':
      return hour === 12 ? undefined : hour <= 8 ? hour + 12 : undefined;
    case 'malam':
      if (hour === 12) return 0;
      return hour >= 6 ? hour + 12 : hour <= 4 ? hour : undefined;
  }
}

export type Found<T> = { value: T; next: number };

/** A clock time at `at` ("jam" optional when `bare`), and the position after it. */
export function readClock(words: readonly string[], at: number, bare = false): Found<Clock> | undefined {
  let i = at;
  if (words[i] === 'tengah' && (words[i + 1] === 'malam' || words[i + 1] === 'hari')) {
    return { value: words[i + 1] === 'malam' ? 0 : 12 * 60, next: i + 2 };
  }
  const spoken = HOUR_WORDS.has(words[i]);
  if (spoken) i++;
  else if (!bare) return undefined;
  let hour: number | undefined;
  let minute = 0;
  if (words[i] === 'setengah' && number(words[i + 1]) !== undefined) {
    // "setengah tujuh" is half an hour before seven.
    hour = (number(words[i + 1]) ?? 0) - 1;
    minute = 30;
    i += 2;
    if (hour < 0) hour = 23;
  } else if (/^\d{1,2}h\d{2}$/.test(words[i] ?? '')) {
    [hour, minute] = words[i].split('h').map(Number);
    i++;
  } else {
    hour = number(words[i]);
    if (hour === undefined) return undefined;
    i++;
    const after = readMinutes(words, i);
    if (after !== undefined) {
      minute = after.value;
      i = after.next;
      if (minute < 0) {
        hour = hour === 0 ? 23 : hour - 1;
        minute += 60;
      }
    }
  }
  if (MINUTE_WORDS.has(words[i])) i++;
  const period = PERIODS.has(words[i]) ? words[i] : undefined;
  if (period !== undefined) i++;
  const hours = withPeriod(hour, period);
  if (hours === undefined || minute > 59) return undefined;
  return { value: hours * 60 + minute, next: i };
}

/** Minutes after the hour: "30", "lewat 15", "lebih seperempat", "kurang 10" (negative). */
function readMinutes(words: readonly string[], at: number): Found<number> | undefined {
  const word = words[at];
  if (word === 'lewat' || word === 'lebih' || word === 'kurang') {
    const amount = words[at + 1] === 'seperempat' ? 15 : words[at + 1] === 'setengah' ? 30 : number(words[at + 1]);
    if (amount === undefined || amount > 59) return undefined;
    return { value: word === 'kurang' ? -amount : amount, next: at + 2 };
  }
  const minutes = number(words[at]);
  // "jam 6 30", "jam 18 00": two digits or a round tens after the hour.
  if (minutes !== undefined && (words[at].length === 2 || minutes === 0) && minutes <= 59) return { value: minutes, next: at + 1 };
  return undefined;
}

/** "jam 6 pagi sampai jam 8 malam", "dari jam 6 hingga 20.00": the second time may go without "jam". */
export function readWindow(words: readonly string[], at: number): Found<TimeWindow> | undefined {
  const from = FROM_WORDS.has(words[at]) ? at + 1 : at;
  const start = readClock(words, from);
  if (start === undefined || !RANGE_WORDS.has(words[start.next])) return undefined;
  const end = readClock(words, start.next + 1, true);
  if (end === undefined) return undefined;
  return { value: { start: start.value, end: end.value }, next: end.next };
}

/** A day name at `at` and how many words it takes: the recogniser writes "jum'at" as "jum at". */
function dayAt(words: readonly string[], at: number): { day: number; length: number } | undefined {
  if (words[at] === 'jum' && words[at + 1] === 'at') return { day: 5, length: 2 };
  const day = DAY_NAMES.get(words[at] ?? '');
  return day === undefined ? undefined : { day, length: 1 };
}

/** "setiap hari", "tiap senin dan kamis", "senin sampai jumat", "hari kerja", "akhir pekan". */
export function readDays(words: readonly string[], at: number): Found<number[]> | undefined {
  let i = at;
  if (words[i] === 'sehari' && words[i + 1] === 'hari') return { value: [...EVERY_DAY], next: i + 2 };
  const every = EVERY_WORDS.has(words[i]);
  if (every) i++;
  if (words[i] === 'hari' && words[i + 1] === 'kerja') return { value: [1, 2, 3, 4, 5], next: i + 2 };
  if (words[i] === 'akhir' && words[i + 1] === 'pekan') return { value: [6, 7], next: i + 2 };
  if (words[i] === 'weekend') return { value: [6, 7], next: i + 1 };
  if (words[i] === 'harian' || words[i] === 'daily') return { value: [...EVERY_DAY], next: i + 1 };
  if (words[i] === 'hari') {
    if (dayAt(words, i + 1) !== undefined) i++;
    else if (every) return { value: [...EVERY_DAY], next: i + 1 };
    else return undefined;
  }
  const days: number[] = [];
  for (let first = dayAt(words, i); first !== undefined; first = dayAt(words, i)) {
    i += first.length;
    const last = RANGE_WORDS.has(words[i]) ? dayAt(words, i + 1) : undefined;
    if (last !== undefined) {
      // "jumat sampai senin" wraps over the weekend.
      for (let d = first.day; ; d = (d % 7) + 1) {
        days.push(d);
        if (d === last.day) break;
      }
      i += 1 + last.length;
    } else {
      days.push(first.day);
    }
    if ((words[i] === 'dan' || words[i] === ',' || words[i] === 'serta') && dayAt(words, i + 1) !== undefined) i++;
  }
  if (days.length === 0) return undefined;
  return { value: [...new Set(days)].sort((a, b) => a - b), next: i };
}

/** "HH:MM" of minutes after midnight. */
export function clockText(clock: Clock): string {
  return `${String(Math.floor(clock / 60)).padStart(2, '0')}:${String(clock % 60).padStart(2, '0')}`;
}

export type TimeParts = {
  windows: TimeWindow[];
  /** Times said alone, not as a window ("jam 7 pagi"). */
  singles: Clock[];
  days: number[] | undefined;
  /** The positions of the words read as times or days. */
  used: Set<number>;
};

/** Every window, lone time and day expression in the words. */
export function readTimeParts(words: readonly string[]): TimeParts {
  const parts: TimeParts = { windows: [], singles: [], days: undefined, used: new Set() };
  const take = (from: number, to: number) => {
    for (let i = from; i < to; i++) parts.used.add(i);
  };
  for (let i = 0; i < words.length; ) {
    const window = readWindow(words, i);
    if (window !== undefined) {
      parts.windows.push(window.value);
      take(i, window.next);
      i = window.next;
      continue;
    }
    const days = readDays(words, i);
    if (days !== undefined) {
      parts.days = [...new Set([...(parts.days ?? []), ...days.value])].sort((a, b) => a - b);
      take(i, days.next);
      i = days.next;
      continue;
    }
    const single = readClock(words, i);
    if (single !== undefined) {
      parts.singles.push(single.value);
      take(i, single.next);
      i = single.next;
      continue;
    }
    i++;
  }
  return parts;
}
