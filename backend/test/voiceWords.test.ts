/*
 * Checks the steps beneath the matcher one at a time, from raw text to scored commands. A sentence
 * is split into normalised tokens, each word is reduced to a root and classed by a `Vocabulary`,
 * and `readSentence` gathers the words into orders, flags and mentions. `coverMentions` then
 * weighs such mentions against candidate commands; its tests write the mentions by hand, so they
 * do not depend on the reading steps. Each block brings its own small word list, and the expected
 * results hold for that list together with the built-in lexicon.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LEXICON_ROOTS } from '../src/domain/voice/lexicon.ts';
import { capSentence, tokens } from '../src/domain/voice/normalise.ts';
import { coverMentions } from '../src/domain/voice/score.ts';
import { readSentence } from '../src/domain/voice/sentence.ts';
import type { Mention } from '../src/domain/voice/sentence.ts';
import { similarWord } from '../src/domain/voice/similar.ts';
import { bareReading, stem } from '../src/domain/voice/stem.ts';
import { Vocabulary } from '../src/domain/voice/vocabulary.ts';

describe('normalising what the recogniser wrote', () => {
  // Punctuation is reduced to two tokens: "?" stays, since it marks a question, and other marks
  // become ",", a run of them giving just one. Hesitations such as "eh" and "hmm" vanish, a word
  // said twice is kept once, a split-off "kan" is joined to its verb, and number words become
  // digits: "tiga puluh satu" gives "31".
  const cases: [string, string[]][] = [
    ['Tolong, NYALAIN pompanya dong!', ['tolong', ',', 'nyalain', 'pompanya', 'dong', ',']],
    ['nyala kan pompa air', ['nyalakan', 'pompa', 'air']],
    ['mati kan kipas-nya', ['matikan', 'kipasnya']],
    ['eh ee nyalakan hmm anu pompa', ['nyalakan', 'pompa']],
    ['pompa pompa air', ['pompa', 'air']],
    ['sensor-sensor', ['sensor']],
    ['off-kan lampu', ['offkan', 'lampu']],
    ['berapa pe ha air?', ['berapa', 'ph', 'air', '?']],
    ['Kélembapan udara', ['kelembapan', 'udara']],
    ["'; DROP TABLE x; --", [',', 'drop', 'table', 'x', ',']],
    ['pompa dua belas', ['pompa', '12']],
    ['lampu tiga puluh satu dan kipas sepuluh', ['lampu', '31', 'dan', 'kipas', '10']],
    ['rak empat puluh', ['rak', '40']],
    ['kipas sebelas, lampu 2', ['kipas', '11', ',', 'lampu', '2']],
  ];
  for (const [sentence, expected] of cases) {
    it(`"${sentence}"`, () => assert.deepEqual(tokens(sentence), expected));
  }

  it('a sentence is read up to 200 characters', () => {
    assert.deepEqual(capSentence('nyalakan pompa air'), { text: 'nyalakan pompa air', cut: false });
    // 66 times "ya " is 198 characters, and the ten letters after it make 208. The limit of 200
    // falls inside that last word, so the text is cut back to the space before it and no half word
    // is read.
    const long = capSentence(`${'ya '.repeat(66)}${'a'.repeat(10)}`);
    assert.deepEqual([long.text, long.cut], ['ya '.repeat(66), true]);
    // A single word longer than the limit has no space to cut back to, so nothing of it is kept.
    assert.deepEqual(capSentence('b'.repeat(250)), { text: '', cut: true });
  });
});

describe('Indonesian affix rules', () => {
  // A root counts only if it is known, so the ordinary words used in the cases are added to the
  // lexicon's own roots.
  const known = new Set([...LEXICON_ROOTS, 'pompa', 'kipas', 'lampu', 'tanah', 'siram', 'pukul', 'tulis']);
  const isKnown = (root: string) => known.has(root);
  // The prefix column names the affix, not the letters heard: "meN" stands for me-, mem-, men-,
  // meng- and meny-. That prefix can swallow the first letter of a root, so "menyiram", "memukul"
  // and "menulis" must get their s, p and t back, while in "menyala" the "ny" belongs to the root.
  // Endings like -nya and -lah are removed but not reported.
  const cases: [string, string, string, string][] = [
    // word, root, prefix, suffix
    ['nyalakan', 'nyala', '', 'kan'],
    ['menyalakan', 'nyala', 'meN', 'kan'],
    ['dinyalakan', 'nyala', 'di', 'kan'],
    ['menyala', 'nyala', 'meN', ''],
    ['nyalain', 'nyala', '', 'in'],
    ['menghidupkan', 'hidup', 'meN', 'kan'],
    ['dihidupkan', 'hidup', 'di', 'kan'],
    ['mematikan', 'mati', 'meN', 'kan'],
    ['dimatikan', 'mati', 'di', 'kan'],
    ['matiin', 'mati', '', 'in'],
    ['mengaktifkan', 'aktif', 'meN', 'kan'],
    ['diaktifkan', 'aktif', 'di', 'kan'],
    ['memadamkan', 'padam', 'meN', 'kan'],
    ['memberhentikan', 'henti', 'meN', 'kan'],
    ['menyiram', 'siram', 'meN', ''],
    ['memukul', 'pukul', 'meN', ''],
    ['menulis', 'tulis', 'meN', ''],
    ['ngidupin', 'idup', 'N', 'in'],
    ['onkan', 'on', '', 'kan'],
    ['nyalaken', 'nyala', '', 'kan'],
    ['nyalakanlah', 'nyala', '', 'kan'],
    ['kelembaban', 'lembab', 'ke', 'an'],
    ['pompanya', 'pompa', '', ''],
    ['tanahnya', 'tanah', '', ''],
    ['pemanas', 'panas', 'peN', ''],
    ['berapa', 'berapa', '', ''],
  ];
  for (const [word, root, prefix, suffix] of cases) {
    it(`"${word}" is ${prefix || '-'} + ${root} + ${suffix || '-'}`, () => {
      const reading = stem(word, isKnown);
      // When `stem` finds no reading, `reading &&` passes undefined on, and the test fails with a
      // comparison instead of a TypeError.
      assert.deepEqual(reading && [reading.root, reading.prefix, reading.suffix], [root, prefix, suffix]);
    });
  }

  it('a word no rule knows keeps its form; short words keep an ending that looks like -nya', () => {
    assert.equal(stem('televisi', isKnown), undefined);
    // `bareReading` needs no list of known roots, so the length of what is left has to decide.
    // Taking -nya off "hanya" or "punya" would leave only "ha" or "pu", while "lampunya" leaves a
    // full word.
    assert.deepEqual(['hanya', 'punya', 'lampunya'].map((w) => bareReading(w).root), ['hanya', 'punya', 'lampu']);
  });
});

describe('recognition slips', () => {
  // How much may differ depends on length. One wrong letter in five passes ("pomba"), two do not
  // ("pombo"), and in ten letters two are still accepted ("kelembapn"). Words of two or three
  // letters must match exactly, and "bompa" shows that a wrong first letter is not forgiven.
  const words: [string, string, boolean][] = [
    ['pompa', 'pompa', true],
    ['pomba', 'pompa', true],
    ['pombo', 'pompa', false],
    ['kelembapan', 'kelembaban', true],
    ['kelembapn', 'kelembaban', true],
    ['air', 'ait', false],
    ['ph', 'pk', false],
    ['bompa', 'pompa', false],
  ];
  for (const [heard, known, same] of words) {
    it(`"${heard}" ${same ? 'is' : 'is not'} heard as "${known}"`, () => assert.equal(similarWord(heard, known), same));
  }

  const vocabulary = new Vocabulary(new Set(['pompa', 'air', 'kipas', 'angin', 'nutrisi']), { here: 'Greenhouse Selada', elsewhere: ['Blok Cabai'] });
  // "menyalakn" needs two steps at once, the slip mended and the affixes removed. "aer" is one
  // letter away from the known "air" but too short for a slip, so it stays unknown in its own
  // form. "selada" and "cabai" are classed only through the place names given above.
  const readings: [string, string, string][] = [
    ['nutrsi', 'object', 'nutrisi'],
    ['menyalakn', 'switch', 'nyala'],
    ['dimatikn', 'switch', 'mati'],
    ['tolongg', 'filler', 'tolong'],
    ['kamar', 'unknown', 'kamar'],
    ['aer', 'unknown', 'aer'],
    ['selada', 'place', 'selada'],
    ['cabai', 'elsewhere', 'cabai'],
  ];
  for (const [word, kind, root] of readings) {
    it(`"${word}" reads as ${kind} "${root}"`, () => {
      const reading = vocabulary.read(word);
      assert.deepEqual([reading.kind, reading.root], [kind, root]);
    });
  }
});

describe('reading a sentence', () => {
  const vocabulary = new Vocabulary(new Set(['pompa', 'air', 'lampu', 'suhu', 'udara', 'lembab', 'tanah']), { here: '', elsewhere: [] });
  const read = (sentence: string) => readSentence(sentence, vocabulary);
  // Implied mentions are put in brackets. They are words nobody said but which the sentence
  // suggests, as "lembab?" suggests the air.
  const roots = (sentence: string) => read(sentence).mentions.map((m) => (m.implied ? `(${m.root})` : m.root));

  // A row lists only the flags it is about; the others go unchecked. Close pairs draw the lines:
  // "dinyalakan ya" orders while "apakah ... sudah dinyalakan" asks, and "tidak menyalakan"
  // refuses while "tidak nyala" describes a state.
  const flags: [string, Partial<ReturnType<typeof read>>][] = [
    ['nyalakan pompa air', { orders: ['on'], asksState: false, cancelled: false }],
    ['pompa air dinyalakan ya', { orders: ['on'], asksState: false }],
    ['apakah pompa air sudah dinyalakan', { orders: [], asksState: true }],
    ['pompa air nyala?', { orders: [], asksState: true, asks: true }],
    ['lampu menyala nggak', { orders: [], asksState: true, asks: true }],
    ['nyalakan terus matikan lampu', { orders: ['on', 'off'] }],
    ['jangan nyalakan pompa', { cancelled: true }],
    ['nyalakan pompa, eh gak jadi', { cancelled: true }],
    ['tidak usah', { cancelled: true }],
    ['tidak menyalakan lampu', { cancelled: true }],
    ['pompa tidak nyala', { cancelled: false, asksState: true }],
    ['turn off lampu', { orders: ['off'] }],
    ['lampu on', { orders: ['on'] }],
    ['laporkan', { asksReport: true, queries: true }],
    ['apa kabar', { asks: true, queries: false }],
    ['nyalakan pompa atau lampu', { alternatives: true }],
  ];
  for (const [sentence, expected] of flags) {
    it(`"${sentence}" ${JSON.stringify(expected)}`, () => {
      const heard = read(sentence);
      // `Object.entries` types its keys as plain strings, hence the cast. The key is also the
      // failure message, so the wrong flag is named.
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(heard[key as keyof typeof heard], value, key);
    });
  }

  // A feeling or a quality stands for the sensor that measures it: "panas" for suhu, "asam" for
  // ph. The noun "kelembaban" implies neither air nor soil, so the choice stays open. "pemanas" is
  // a device and must not turn into a question about temperature.
  const meanings: [string, string[]][] = [
    ['panas nggak', ['suhu']],
    ['lembab?', ['lembab', '(udara)']],
    ['kelembaban', ['lembab']],
    ['tanahnya kering', ['tanah', 'lembab', '(tanah)']],
    ['airnya asam', ['air', 'ph']],
    ['nyalakan pemanas', ['pemanas']],
  ];
  for (const [sentence, expected] of meanings) {
    it(`"${sentence}" names ${expected.join(' ')}`, () => assert.deepEqual(roots(sentence), expected));
  }

  it('a plain switching word beside an order is a word to explain, not a state', () => {
    const heard = read('hidupkan lampu jalan depan');
    assert.deepEqual([heard.orders, heard.asksState], [['on'], false]);
    // "jalan" can also say that something is running, but here it belongs to the name of a lamp
    // nobody knows. It has to stay among the mentions as not known, so that it counts against
    // switching some other lamp.
    assert.deepEqual(heard.mentions.map((m) => [m.word, m.known]), [['lampu', true], ['jalan', false], ['depan', false]]);
    // The counterpart: "mati" stands before the pause and describes the pump, so the sentence
    // reports a state besides giving an order.
    assert.equal(read('pompa mati, tolong nyalakan').asksState, true);
  });

  it('"dan" and a pause start a new group of words', () => {
    // "dan" moves "lampu" to group 1 and the comma moves "suhu" to group 2. Groups keep the words
    // of one device from being mixed with those of the next.
    assert.deepEqual(read('pompa air dan lampu, suhu').mentions.map((m) => [m.root, m.group]), [['pompa', 0], ['air', 0], ['lampu', 1], ['suhu', 2]]);
  });
});

describe('scoring commands by their evidence', () => {
  // Candidates are given by roots, so humidity appears as "lembab" and not as "kelembaban".
  const candidates = [
    { item: 'pompa air', roots: ['pompa', 'air'] },
    { item: 'pompa nutrisi', roots: ['pompa', 'nutrisi'] },
    { item: 'lampu tumbuh', roots: ['lampu', 'tumbuh'] },
    { item: 'kelembaban udara', roots: ['lembab', 'udara'] },
    { item: 'kelembaban tanah', roots: ['lembab', 'tanah'] },
  ];
  const heard = (...words: string[]): Mention[] =>
    words.map((word, position) => {
      // Reads the short notation: "pompa@1" is the root "pompa" in group 1, a word without "@"
      // falls in group 0, and brackets mark an implied word. "televisi" is the one word treated as
      // not known.
      const [root, group] = word.replace(/[()]/g, '').split('@');
      return { root, word: root, position, group: Number(group ?? 0), implied: word.startsWith('('), known: root !== 'televisi' };
    });
  // Reduces the result to names and roots, which lets each case be written as three plain lists.
  const cover = (...words: string[]) => {
    const result = coverMentions(heard(...words), candidates);
    return { picked: result.picked.map((c) => c.item), choices: result.choices.map((c) => c.item), unexplained: result.unexplained.map((m) => m.root) };
  };

  // A root that only one candidate has is enough to pick it ("air"), while a shared one leaves a
  // choice ("pompa"). A spoken word outweighs an implied one: with "tanah", "lembab" and "(udara)"
  // the soil sensor wins, and the overruled "udara" is not reported as unexplained.
  const cases: [string[], ReturnType<typeof cover>][] = [
    [['pompa', 'air'], { picked: ['pompa air'], choices: [], unexplained: [] }],
    [['pompa'], { picked: [], choices: ['pompa air', 'pompa nutrisi'], unexplained: [] }],
    [['lampu'], { picked: ['lampu tumbuh'], choices: [], unexplained: [] }],
    [['air'], { picked: ['pompa air'], choices: [], unexplained: [] }],
    [['lampu', 'televisi'], { picked: ['lampu tumbuh'], choices: [], unexplained: ['televisi'] }],
    [['lampu@0', 'pompa@1', 'air@1'], { picked: ['lampu tumbuh', 'pompa air'], choices: [], unexplained: [] }],
    [['pompa', 'air', 'pompa', 'nutrisi'], { picked: ['pompa air', 'pompa nutrisi'], choices: [], unexplained: [] }],
    [['lembab'], { picked: [], choices: ['kelembaban udara', 'kelembaban tanah'], unexplained: [] }],
    [['lembab', '(udara)'], { picked: ['kelembaban udara'], choices: [], unexplained: [] }],
    [['tanah', 'lembab', '(udara)'], { picked: ['kelembaban tanah'], choices: [], unexplained: [] }],
  ];
  for (const [words, expected] of cases) {
    it(`${words.join(' ')}`, () => assert.deepEqual(cover(...words), expected));
  }
});

describe('farm-action words by their affixes', () => {
  const vocabulary = new Vocabulary(new Set(['pompa', 'air', 'nutrisi', 'kipas', 'angin', 'suhu', 'udara']), { here: '', elsewhere: [] });
  // In the expected text "air" names the action that "dinginkan" asks for; in the word column it
  // is Indonesian for water. Verb forms (di-, -in, -kan) can order, whereas peN-, -an and -nya
  // make nouns. "dingin" and "terang" become actions only through an affix.
  const cases: [word: string, action: string | undefined][] = [
    ['siram', 'water verb'],
    ['nyiram', 'water verb'],
    ['menyiram', 'water verb'],
    ['disiram', 'water verb'],
    ['siramin', 'water verb'],
    ['penyiraman', 'water noun'],
    ['penyiram', 'water noun'],
    ['siramnya', 'water noun'],
    ['mengairi', 'water verb'],
    ['pupuk', 'feed verb'],
    ['mupuk', 'feed verb'],
    ['pemupukan', 'feed noun'],
    ['dinginkan', 'air verb'],
    ['pendinginan', 'air noun'],
    ['terangin', 'light verb'],
    ['penerangan', 'light noun'],
    // Weather and names are no action by themselves.
    ['dingin', undefined],
    ['terang', undefined],
    ['air', undefined],
    ['angin', undefined],
  ];
  for (const [word, action] of cases) {
    it(`"${word}" is ${action ?? 'no farm action'}`, () => {
      const reading = vocabulary.read(word).action;
      // Action and form are joined into one text for comparison, and undefined is kept apart so
      // that words without an action can be checked too.
      assert.equal(reading === undefined ? undefined : `${reading.action} ${reading.form}`, action);
    });
  }

  it('a farm-action, filler or short order word is never reached by a slip of another word', () => {
    // "sirap" is not "siram", "kecuali" is not the filler "kembali".
    assert.equal(vocabulary.read('sirap').action, undefined);
    // As a filler the word would carry no meaning, and a sentence such as "matikan semua pompa
    // kecuali pompa air" would lose its exception.
    assert.equal(vocabulary.read('kecuali').kind, 'unknown');
    // Nor a short order: "stok" is no "stop", "meter" no "muter".
    assert.equal(vocabulary.read('stok').kind, 'unknown');
    // Both words differ from an order by a letter or two. If "stok" were heard as "stop", a
    // question about the fertiliser stock would turn into an order to switch off.
    assert.equal(vocabulary.read('meter').kind, 'unknown');
  });
});
