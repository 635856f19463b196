const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const SPACE = 32;
const TAB = 9;
const LINE_FEED = 10;
const CARRIAGE_RETURN = 13;

/** Cuts tried per chunk, and chunks in a row without a cut that parses, before the rest is left to the end. */
const CUT_ATTEMPTS = 3;
const MISSED_CUTS_ALLOWED = 3;

const isBlank = (c: number) => c === SPACE || c === LINE_FEED || c === CARRIAGE_RETURN || c === TAB;

/** Where the feed is in the answer: before its top-level `"data"` array, inside it, after it, or reading all at the end. */
type Phase = 'head' | 'items' | 'tail' | 'whole';

/**
 * `JSON.parse` fed with the text as it arrives. The elements of a top-level
 * object's `"data"` array are parsed a chunk at a time while the rest is still
 * on its way, so a long answer is mostly read by the time its last byte comes.
 * `end()` gives what `JSON.parse` gives for the whole text, and throws where it
 * throws (the whole text is parsed again then, for its own error): any form the
 * feed does not follow is simply parsed whole at the end.
 *
 * A chunk is cut after its last `},` and the objects before it parsed at once.
 * A cut inside a text or a nested object leaves an unclosed text or bracket,
 * which `JSON.parse` refuses, so a cut that parses is one between elements; the
 * characters are only walked one by one in the head and in the last chunk.
 */
export class JsonFeed {
  private readonly chunks: string[] = [];
  private phase: Phase = 'head';
  /** Text not yet handed to `JSON.parse` (the head, the unparsed items, or the tail). */
  private pending = '';
  /** How far `pending` has been scanned. */
  private scanned = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** The last string opened and closed directly in the top-level object, as indexes into `pending`. */
  private keyStart = -1;
  private keyEnd = -1;
  private head = '';
  private readonly items: unknown[] = [];
  /** Chunks in a row whose cuts did not parse: items of a form the cuts do not fit. */
  private missedCuts = 0;
  private itemStarted = false;
  private sawComma = false;
  private length = 0;

  /** Characters fed so far. */
  get size(): number {
    return this.length;
  }

  push(chunk: string): void {
    if (chunk === '') return;
    this.chunks.push(chunk);
    this.length += chunk.length;
    if (this.phase === 'whole') return;
    this.pending += chunk;
    if (this.phase === 'head') this.scanHead();
    if (this.phase === 'items') this.cutItems();
  }

  end(): unknown {
    const whole = (): unknown => JSON.parse(this.chunks.join(''));
    if (this.phase === 'items') this.scanLastItems();
    if (this.phase !== 'tail') return whole();
    const tail = this.pending;
    // Another "data" key after the array would win in JSON.parse: leave that to it.
    if (tail.includes('"data"') || tail.includes('\\u')) return whole();
    let envelope: unknown;
    try {
      envelope = JSON.parse(this.head + tail);
    } catch {
      return whole();
    }
    const object = envelope as Record<string, unknown>;
    if (!Array.isArray(object.data) || object.data.length !== 0) return whole();
    object.data = this.items;
    return object;
  }

  /** Finds the `[` of the top-level `"data"` key; the text before it is the head. */
  private scanHead(): void {
    const text = this.pending;
    for (let i = this.scanned; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === BACKSLASH) this.escaped = true;
        else if (c === QUOTE) {
          this.inString = false;
          if (this.depth === 1) this.keyEnd = i;
        }
        continue;
      }
      if (c === QUOTE) {
        this.inString = true;
        if (this.depth === 1) this.keyStart = i;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        if (this.depth === 0 && c !== OPEN_BRACE) return this.giveUp();
        this.depth++;
        if (this.depth === 2 && c === OPEN_BRACKET && this.isDataKeyBefore(i)) {
          this.head = text.slice(0, i + 1);
          this.phase = 'items';
          this.pending = text.slice(i + 1);
          this.scanned = 0;
          return;
        }
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        this.depth--;
        if (this.depth <= 0) return this.giveUp();
      } else if (this.depth === 0 && !isBlank(c)) return this.giveUp();
    }
    this.scanned = text.length;
  }

  /** `"data"` and a colon, with only blanks between them and `at`. */
  private isDataKeyBefore(at: number): boolean {
    const text = this.pending;
    if (this.keyStart < 0 || this.keyEnd < this.keyStart || text.slice(this.keyStart, this.keyEnd + 1) !== '"data"') return false;
    let colons = 0;
    for (let i = this.keyEnd + 1; i < at; i++) {
      const c = text.charCodeAt(i);
      if (c === 58) colons++;
      else if (!isBlank(c)) return false;
    }
    return colons === 1;
  }

  /** Parses the items before the last `},` that cuts between items, trying the last few. */
  private cutItems(): void {
    let before = this.pending.length;
    for (let attempt = 0; attempt < CUT_ATTEMPTS; attempt++) {
      const cut = before > 0 ? this.pending.lastIndexOf('},', before - 1) : -1;
      if (cut < 0) return;
      let parsed: unknown[];
      try {
        parsed = JSON.parse(`[${this.pending.slice(0, cut + 1)}]`) as unknown[];
      } catch {
        before = cut;
        continue;
      }
      for (let k = 0; k < parsed.length; k++) this.items.push(parsed[k]);
      this.pending = this.pending.slice(cut + 2);
      this.sawComma = true;
      this.missedCuts = 0;
      return;
    }
    // Each later try would parse more text again: the rest is read at the end.
    if (++this.missedCuts >= MISSED_CUTS_ALLOWED) this.giveUp();
  }

  /** Walks the rest to the array's end: its last items are parsed, and the tail begins. */
  private scanLastItems(): void {
    const text = this.pending;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === BACKSLASH) this.escaped = true;
        else if (c === QUOTE) this.inString = false;
        continue;
      }
      if (c === QUOTE) {
        this.inString = true;
        this.itemStarted = true;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        this.depth++;
        this.itemStarted = true;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        this.depth--;
        if (this.depth === 1) {
          // "[]" holds nothing; "[1,]" and "[,]" are not JSON.
          if (!this.itemStarted && this.sawComma) return this.giveUp();
          if (!this.parseItems(i)) return;
          this.phase = 'tail';
          this.pending = text.slice(i);
          return;
        }
      } else if (this.depth === 2 && c === COMMA) {
        if (!this.itemStarted) return this.giveUp();
        this.itemStarted = false;
        this.sawComma = true;
      } else if (!isBlank(c)) this.itemStarted = true;
    }
    this.giveUp();
  }

  /** The items of `pending` before `end`, parsed and added; false when they are not JSON. */
  private parseItems(end: number): boolean {
    const text = this.pending.slice(0, end);
    if (!this.sawComma && text.trim() === '') return true;
    try {
      const parsed = JSON.parse(`[${text}]`) as unknown[];
      for (let k = 0; k < parsed.length; k++) this.items.push(parsed[k]);
      return true;
    } catch {
      this.giveUp();
      return false;
    }
  }

  private giveUp(): void {
    this.phase = 'whole';
    this.pending = '';
    this.items.length = 0;
  }
}
