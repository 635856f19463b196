/*
 * Holds a JSON reader that takes its text in pieces to the behaviour of JSON.parse on the whole
 * text. Each sample is cut at several lengths, fed piece by piece and ended, and the value or kind
 * of error must match. Further cases check what the comparison cannot show: that list items are
 * parsed while the text is still arriving, that key order and error messages survive, and that the
 * fed length is counted. A feed is used for one text: push in order, then end once.
 */
import { JsonFeed } from '../jsonFeed';

/** The text fed in pieces of `size` characters (the last one shorter). */
function feedInPieces(text: string, size: number): unknown {
  const feed = new JsonFeed();
  for (let i = 0; i < text.length; i += size) feed.push(text.slice(i, i + size));
  return feed.end();
}

/** What `JSON.parse` says of the text: its value, or its error's kind. */
function parsedWhole(text: string): { value: unknown } | { error: string } {
  try {
    return { value: JSON.parse(text) };
  } catch (error) {
    // Only the kind of error is kept, so that failures can be compared as plain values. The
    // message has a test of its own.
    return { error: (error as Error).name };
  }
}

function parsedFed(text: string, size: number): { value: unknown } | { error: string } {
  try {
    return { value: feedInPieces(text, size) };
  } catch (error) {
    return { error: (error as Error).name };
  }
}

/**
 * The sevenths give long fractions and the status varies, so the items differ in length and a
 * fixed cut falls at a different place in each.
 */
const history = JSON.stringify({
  code: 200,
  data: Array.from({ length: 40 }, (_, i) => ({ id: i + 1, value: 20 + i / 7, status: i % 9 ? 'Normal' : 'Tinggi', created_at: `2026-12-20T07:${String(i % 60).padStart(2, '0')}:00.000Z` })),
  message: 'Berhasil',
});

// Each text is fed cut at every length from 1 to 9 characters and in one piece; the feed must agree with JSON.parse on all.
const TEXTS: [string, string][] = [
  ['a history answer', history],
  ['a history answer with blanks and line breaks', JSON.stringify(JSON.parse(history), null, 2)],
  ['items holding commas, brackets, quotes and escapes in strings', '{"code":200,"data":[{"s":"a,b]}[{"},{"s":"q\\"],\\\\"},"x\\u005d,", [1,[2,[3]]],{"n":{"m":[4,5]}}],"message":"ok"}'],
  ['items of every kind', '{"data":[1,-2.5e3,"t",true,false,null,[],{}]}'],
  ['"},{" inside texts of items', '{"data":[{"s":"},{"},{"s":"x},"},{"s":"\\"},{\\\\"}]}'],
  ['objects nested in items', '{"data":[{"a":{"b":1},"c":{"d":{"e":2},"f":3}},{"g":[{"h":4},{"i":5}]}],"n":1}'],
  ['items that are lists of objects', `{"data":[${Array.from({ length: 30 }, (_, i) => `[{"a":${i}},{"b":${i}}]`).join(',')}]}`],
  ['objects after "data" closed', '{"data":[{"a":1}],"x":{"b":2},"y":{"c":3}}'],
  ['an empty "data"', '{"code":200,"data":[],"message":"kosong"}'],
  ['an empty "data" with blanks', '{"data":[  \n ]}'],
  ['"data" before the other keys', '{"data":[{"id":1}],"code":200}'],
  ['"data" that is not a list', '{"code":200,"data":{"id":1},"message":"ok"}'],
  ['"data" deeper down only', '{"code":200,"inner":{"data":[1,2]},"message":"ok"}'],
  ['"data" twice: the last wins', '{"data":[1,2],"data":[3]}'],
  ['"data" twice, the second empty', '{"data":[1,2],"data":[]}'],
  ['"data" twice, the second written with an escape', '{"data":[1,2],"d\\u0061ta":[]}'],
  ['"data" first a number, then a list', '{"data":5,"data":[7,8]}'],
  ['a key that ends in data', '{"x\\"data":[1],"y":2}'],
  ['a value "data" before a list', '{"k":"data","data":[1]}'],
  ['a top-level list', '[{"data":[1]}]'],
  ['a top-level number', '42'],
  ['a top-level text', '"data"'],
  ['no "message" after "data"', '{"data":[1,2,3]}'],
  ['a trailing comma in "data"', '{"data":[1,2,]}'],
  ['a trailing comma after objects', '{"data":[{"a":1},{"b":2},]}'],
  ['a leading comma in "data"', '{"data":[,1]}'],
  ['two commas in a row', '{"data":[1,,2]}'],
  ['a lone comma', '{"data":[,]}'],
  ['a list closed by a brace', '{"data":[1,2}}'],
  ['an item closed by a bracket', '{"data":[{"a":1],2]}'],
  ['an answer cut off inside "data"', '{"code":200,"data":[{"id":1},{"id":2'],
  ['an answer cut off after "data"', '{"code":200,"data":[1,2],"message":'],
  ['text after the object', '{"data":[1]} x'],
  ['a second object after the first', '{"data":[1]}{"data":[2]}'],
  ['a bad item among good ones', '{"data":[1,2,tru,4]}'],
  ['a bad envelope around good items', '{"code":200 "data":[1,2]}'],
  ['an unquoted key', '{data:[1]}'],
  ['blanks only', '   '],
];

describe('a JSON answer fed as it arrives', () => {
  it.each(TEXTS)('%s: the same value or failure as JSON.parse, however it is cut', (_case, text) => {
    const expected = parsedWhole(text);
    for (const size of [1, 2, 3, 4, 5, 7, 9, text.length || 1]) {
      // The size sits on both sides only so that a failure shows which cut caused it.
      expect([size, parsedFed(text, size)]).toEqual([size, expected]);
    }
  });

  it('throws the error JSON.parse throws for the whole text', () => {
    // The fault is inside an item. An engine may quote the text or a position in its message, so
    // an error raised on that item alone could read differently from one for the whole text.
    const text = '{"code":200,"data":[1,2,x]}';
    let whole: unknown;
    try {
      JSON.parse(text);
    } catch (error) {
      whole = error;
    }
    expect(() => feedInPieces(text, 4)).toThrow((whole as Error).message);
  });

  it('has parsed the items before the last piece arrives', () => {
    const feed = new JsonFeed();
    // The spy still calls the real parser; it only records which texts were handed to it.
    const parse = jest.spyOn(JSON, 'parse');
    try {
      // The 20 characters held back lie within the "message" pair at the end, so the items have
      // all been fed by now.
      feed.push(history.slice(0, history.length - 20));
      const during = parse.mock.calls.reduce((sum, [text]) => sum + String(text).length, 0);
      parse.mockClear();
      feed.push(history.slice(history.length - 20));
      const value = feed.end() as { data: unknown[] };
      // Summed before the comparison below, because JSON.parse(history) there goes through the spy
      // too and would add the whole text to the count.
      const after = parse.mock.calls.reduce((sum, [text]) => sum + String(text).length, 0);
      expect(value).toEqual(JSON.parse(history));
      // Nearly all of the text was parsed while it came; the end reads the last item and the envelope.
      expect(during).toBeGreaterThan(history.length * 0.9);
      expect(after).toBeLessThan(300);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would go on with the spied
      // parser.
      parse.mockRestore();
    }
  });

  it('keeps the order of the keys, with "data" where it stood', () => {
    expect(Object.keys(feedInPieces('{"code":200,"data":[1],"message":"ok"}', 3) as object)).toEqual(['code', 'data', 'message']);
  });

  it('counts the characters fed', () => {
    const feed = new JsonFeed();
    feed.push('{"da');
    feed.push('');
    feed.push('ta":[]}');
    // The pieces hold 4, 0 and 7 characters.
    expect(feed.size).toBe(11);
  });
});
