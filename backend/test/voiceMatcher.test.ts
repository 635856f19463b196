/*
 * Checks what the voice matcher makes of a whole Indonesian sentence: commands to run, a choice to
 * offer, a state to tell, or an answer that says why nothing happens. Corpus sentences go through
 * corpus.ts, which builds the demo commands, calls `understand` and compares the result in the
 * corpus notation. Hand-built command lists go to `understand` directly, and their results are
 * compared as objects or as the short text `said` makes. The tuning corpus must be right sentence
 * by sentence. The held-out sets must only never switch wrongly, and one of them must also reach a
 * minimum accuracy.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { understand } from '../src/domain/voiceMatcher.ts';
import type { VoiceCommand } from '../src/domain/voiceMatcher.ts';
import { corpusContext, judgeCorpus, judgeSentence, outcomeText } from './voice/corpus.ts';
import { FINAL_HELD_OUT } from './voice/finalHeldOutCorpus.ts';
import { GROWERS_DAY } from './voice/growersDayCorpus.ts';
import { HELD_OUT } from './voice/heldOutCorpus.ts';
import { LATER_HELD_OUT } from './voice/laterHeldOutCorpus.ts';
import { TUNING } from './voice/tuningCorpus.ts';

describe('voice matcher on the tuning corpus', () => {
  for (const group of TUNING) {
    describe(group.category, () => {
      for (const entry of group.sentences) {
        // An entry of two elements leaves `sub` undefined, and `judgeSentence` then falls back to
        // the default sub-location, Greenhouse Selada.
        const [sentence, expected, sub] = entry;
        it(`"${sentence}"${sub === undefined ? '' : ` in ${sub}`} gives ${expected}`, () => {
          const judged = judgeSentence(group.category, entry);
          // `right` compares with the sorted form of a "choose" outcome, so the order in which a
          // corpus entry lists its options does not matter. Comparing `actual` with `expected`
          // here would make it matter.
          assert.ok(judged.right, `got ${judged.actual}`);
        });
      }
    });
  }
});

/**
 * Rows made here carry no `kind` and no `aliases`, so the tests using them bare also cover
 * commands where those fields are missing. The ON and OFF rows of one device share an `actionId`.
 */
const command = (id: number, speech: string, type: string, action: string, actionId: number | null): VoiceCommand =>
  ({ id, speech, type, action, action_id: actionId });

describe('voice matcher answers', () => {
  const { commands, place } = corpusContext();

  it('names why nothing is carried out', () => {
    // The last value is the expected `status`. It is true only for the cancelled order, where
    // running nothing is what the speaker asked for; in the other three an order was given and
    // could not be carried out.
    const cases: [string, string, string, boolean][] = [
      ['jangan nyalakan pompa air', 'cancelled', 'Baik, tidak ada yang dijalankan', true],
      ['nyalakan terus matikan pompa air', 'contradictory', 'Perintah menyalakan dan mematikan sekaligus tidak jelas, tidak ada yang dijalankan', false],
      ['nyalakan pompa air di greenhouse pakcoy', 'elsewhere', 'Perintah itu untuk Greenhouse Pakcoy, bukan Greenhouse Selada; buka sub-lokasi itu untuk menjalankannya', false],
      ['matikan pompa air dan televisi', 'unclear', '"televisi" tidak ada di Greenhouse Selada, tidak ada yang dijalankan', false],
    ];
    for (const [sentence, reason, message, status] of cases) {
      // The whole object is compared, so the Indonesian wording is part of what is tested and a
      // changed message must be changed here too. All cases share one test, and the sentence
      // passed last tells which of them failed.
      assert.deepEqual(understand(sentence, commands, place), { kind: 'info', reason, message, status }, sentence);
    }
  });

  it('two actuators run in the order they were said', () => {
    const result = understand('matikan kipas angin dan pompa air', commands, place);
    assert.equal(result.kind, 'run');
    // The check on `kind` narrows the union type so that `commands` can be read. It also keeps a
    // wrong outcome from passing, because `false` never equals the expected list.
    assert.deepEqual(result.kind === 'run' && result.commands.map((c) => c.speech), ['matikan kipas angin', 'matikan pompa air']);
  });

  it('with only one pump, "nyalakan pompa" is clear', () => {
    // Both rows name the same pump, so "pompa" fits both and the verb has to pick id 1.
    const onePump = [command(1, 'nyalakan pompa air', 'controlling', 'ON', 1), command(2, 'matikan pompa air', 'controlling', 'OFF', 1)];
    assert.deepEqual(understand('nyalakan pompa', onePump), { kind: 'run', commands: [onePump[0]] });
  });

  it('a command list without the asked device matches nothing', () => {
    // The verb fits the only row, but a fitting verb must not be enough to run it when the device
    // named is another one.
    assert.deepEqual(understand('nyalakan kipas angin', [command(1, 'nyalakan pompa air', 'controlling', 'ON', 1)]), { kind: 'none' });
  });

  it('numbered devices are told apart whether the number is said or written', () => {
    // Number words stand on both sides: the second row stores "dua belas" and is asked for as
    // "12", the first stores "2" and is asked for as "dua". Numbers must therefore be normalised
    // in stored sentences as well as spoken ones, and "dua" must not be taken for the start of
    // "dua belas".
    const pumps = [
      command(1, 'nyalakan pompa 2', 'controlling', 'ON', 1),
      command(2, 'nyalakan pompa dua belas', 'controlling', 'ON', 2),
    ];
    assert.deepEqual(understand('nyalakan pompa dua', pumps), { kind: 'run', commands: [pumps[0]] });
    assert.deepEqual(understand('nyalakan pompa 12', pumps), { kind: 'run', commands: [pumps[1]] });
    // Without a number both pumps fit equally, so they are offered and neither is switched.
    assert.equal(understand('nyalakan pompa', pumps).kind, 'choose');
  });

  it('commands stored without type and action are read from their sentence', () => {
    // With `type`, `action` and `action_id` all empty, only the stored sentence can tell that the
    // first row switches on and the second reads a sensor.
    const bare = [command(1, 'nyalakan pompa air', '', '', null), command(2, 'berapa suhu udara', '', '', null)];
    assert.deepEqual(understand('tolong nyalain pompanya', bare), { kind: 'run', commands: [bare[0]] });
    assert.deepEqual(understand('suhunya berapa', bare), { kind: 'run', commands: [bare[1]] });
  });

  it('a command sentence without a verb runs when said in full, and only then', () => {
    const custom = [command(1, 'siram tanaman cabai', 'controlling', 'ON', 1), command(2, 'matikan pompa', 'controlling', 'OFF', 1)];
    assert.deepEqual(understand('siram tanaman cabai', custom), { kind: 'run', commands: [custom[0]] });
    // "siram" is only the first word of the stored sentence, and such a partial match must not
    // switch anything on.
    assert.equal(understand('siram', custom).kind, 'none');
  });
});

describe('voice matcher reads each set of commands once', () => {
  // Each call gives a new array of new row objects with equal contents. The tests below can
  // therefore change a list or compare rows by identity without touching one another.
  const base = () => corpusContext().commands.map((c) => ({ ...c }));

  it('a copy of the same commands answers with the copy\'s own rows', () => {
    const first = base();
    const second = base();
    const a = understand('nyalakan kipas angin', first);
    const b = understand('nyalakan kipas angin', second);
    assert.ok(a.kind === 'run' && b.kind === 'run');
    // Strict `equal` on objects compares identity, not contents. The two lists hold equal rows, so
    // an answer for `second` that handed back a row remembered from `first` would pass a deep
    // comparison but fails here.
    assert.equal(a.commands[0], first.find((c) => c.speech === 'nyalakan kipas angin'));
    assert.equal(b.commands[0], second.find((c) => c.speech === 'nyalakan kipas angin'));
  });

  it('a row added to the same list is read anew', () => {
    const commands = base();
    // This call has to come before the push: it makes the matcher read the list once in its old
    // state. The array object stays the same afterwards, so its identity alone cannot tell whether
    // an earlier reading still holds.
    assert.equal(outcomeText(understand('nyalakan lampu sorot', commands)), 'nothing');
    // `name` and `label` are replaced along with `speech` because `outcomeText` prints those two;
    // the sentence is what the matcher is asked about. Type, action and kind come from the first
    // seeded row.
    commands.push({ ...commands[0], id: 99, speech: 'nyalakan lampu sorot', action_id: 99, name: 'lampu sorot', label: 'on lampu sorot' });
    assert.equal(outcomeText(understand('nyalakan lampu sorot', commands)), 'on lampu sorot');
  });

  it('a changed command is read anew', () => {
    const commands = base();
    assert.equal(outcomeText(understand('nyalakan kipas besar', commands)), 'nothing');
    // `label` can stay as it was: `outcomeText` takes only its first word, the verb, and adds
    // `name`. "on kipas angin" thus gives "on", and with the new name the outcome reads "on kipas
    // besar".
    const renamed = commands.map((c) => (c.name === 'kipas angin' ? { ...c, speech: c.speech.replace('kipas angin', 'kipas besar'), name: 'kipas besar' } : c));
    assert.equal(outcomeText(understand('nyalakan kipas besar', renamed)), 'on kipas besar');
    assert.equal(outcomeText(understand('nyalakan kipas angin', renamed)), 'nothing');
  });
});

describe('voice matcher on the held-out sets', () => {
  // `as const` keeps each pair a tuple, so `name` is typed as a string and `groups` as corpus
  // groups rather than both as a union of the two.
  const sets = [['held out', HELD_OUT], ['later held out', LATER_HELD_OUT], ['final held out', FINAL_HELD_OUT], ["a grower's day", GROWERS_DAY]] as const;
  for (const [name, groups] of sets) {
    it(`${name}: no sentence switches what it did not ask for`, () => {
      // A miss is tolerated here as long as it switches nothing: "nothing" where "on pompa air"
      // was wanted passes, while "off pompa air" or a second device switched along with it fails.
      const wrong = judgeCorpus(groups).judged.filter((j) => j.wrongSwitching);
      // Comparing with an empty list instead of counting makes a failure print every offending
      // sentence with what it did.
      assert.deepEqual(wrong.map((j) => `${j.sentence} -> ${j.actual}`), []);
    });
  }

  it("a grower's day is understood at least 95 % right", () => {
    const { judged, accuracy } = judgeCorpus(GROWERS_DAY);
    const misses = judged.filter((j) => !j.right).map((j) => `${j.sentence}: want ${j.expected}, got ${j.actual}`);
    // The share is counted over sentences, not groups. In a set of 40, two misses still pass (38 /
    // 40 = 0.95) and a third fails; the message then lists every miss.
    assert.ok(accuracy >= 0.95, misses.join('\n'));
  });
});

/**
 * Makes an ON and an OFF row for each actuator. The first gets ids 1 and 2 with `action_id` 1, the
 * second ids 3 and 4 with `action_id` 2. Both rows carry the same kind and aliases, and the
 * `aliases` key is left out altogether when none are given.
 */
const actuatorCommands = (actuators: [name: string, kind: string | null, aliases?: string[]][]): VoiceCommand[] =>
  actuators.flatMap(([name, kind, aliases], i) => [
    { ...command(2 * i + 1, `nyalakan ${name}`, 'controlling', 'ON', i + 1), kind, ...(aliases === undefined ? {} : { aliases }) },
    { ...command(2 * i + 2, `matikan ${name}`, 'controlling', 'OFF', i + 1), kind, ...(aliases === undefined ? {} : { aliases }) },
  ]);

/**
 * Turns an outcome into one line for the tables below. Unlike `outcomeText` it keeps choices in
 * the order the matcher gave them, so the order in an expected "choose" text counts. For "info"
 * only the reason is kept, not the message.
 */
const said = (outcome: ReturnType<typeof understand<VoiceCommand>>): string => {
  if (outcome.kind === 'run' || outcome.kind === 'choose') return `${outcome.kind} ${outcome.commands.map((c) => c.speech).join(' | ')}`;
  return outcome.kind === 'info' ? `info ${outcome.reason}` : outcome.kind;
};

describe('voice matcher: a farm action finds the actuators of its kind', () => {
  // Two pumps that water (their names say nothing of water), a fan by kind, a lamp known by its name only.
  const farm = actuatorCommands([['pompa utama', 'water_pump'], ['pompa rak 2', 'water_pump'], ['exhaust', 'fan'], ['lampu sorot', null]]);
  // "siram" asks for a water pump to go on; two rows fit, so it is a choice, and "rak 2" leaves
  // one. "stop" before the noun "penyiraman" selects the OFF row instead. "terangin" finds the
  // lamp although its kind is null, so there the name decides.
  const cases: [sentence: string, outcome: string][] = [
    ['siram', 'choose nyalakan pompa utama | nyalakan pompa rak 2'],
    ['tolong siram rak 2 dong', 'run nyalakan pompa rak 2'],
    ['stop penyiraman rak 2', 'run matikan pompa rak 2'],
    ['panas banget, dinginkan ruangannya', 'run nyalakan exhaust'],
    ['terangin', 'run nyalakan lampu sorot'],
    // Nothing here feeds: no match, and beside a name the action word is not explained.
    ['kasih pupuk', 'none'],
    ['nyalakan exhaust dan kasih pupuk', 'info unclear'],
    ['siram exhaust', 'none'],
    // Real refusals and questions stay what they are.
    ['jangan siram dulu', 'info cancelled'],
    ['siram lalu matikan exhaust', 'info contradictory'],
    ['siapa yang matikan lampu sorot', 'info unknown'],
    ['lagi nyiram?', 'state'],
  ];
  for (const [sentence, outcome] of cases) {
    it(`"${sentence}" gives ${outcome}`, () => assert.equal(said(understand(sentence, farm)), outcome));
  }

  it('a kind that does no farm action is not guessed from the name', () => {
    // A kind that is given outranks the name: "pompa air" sounds like watering, but a heater does
    // not water. It can still be switched by its own name.
    const heater = actuatorCommands([['pompa air', 'heater']]);
    assert.equal(said(understand('siram', heater)), 'none');
    assert.equal(said(understand('nyalakan pompa air', heater)), 'run nyalakan pompa air');
  });
});

describe('voice matcher: aliases are matched like names', () => {
  const withAliases = [
    ...actuatorCommands([['pompa air', 'water_pump', ['sumur', 'pompa sumur']], ['pompa nutrisi', 'nutrient_pump']]),
    { ...command(10, 'berapa suhu udara', 'monitoring', 'read', 100), aliases: ['termometer'] },
  ];
  // The same rows with only `aliases` taken away, so any difference between the two expected
  // columns comes from the aliases alone.
  const withoutAliases = withAliases.map(({ aliases: _aliases, ...rest }) => rest);
  const cases: [sentence: string, withAlias: string, without: string][] = [
    ['nyalakan sumur', 'run nyalakan pompa air', 'none'],
    // Without the alias "sumur" tells neither pump: both are offered, none switched.
    ['pompa sumurnya matikan ya', 'run matikan pompa air', 'choose matikan pompa air | matikan pompa nutrisi'],
    ['termometernya berapa', 'run berapa suhu udara', 'info unknown'],
    // An alias is the same actuator: it adds no choice, and "pompa" still fits both pumps.
    ['nyalakan pompa', 'choose nyalakan pompa air | nyalakan pompa nutrisi', 'choose nyalakan pompa air | nyalakan pompa nutrisi'],
  ];
  for (const [sentence, withAlias, without] of cases) {
    it(`"${sentence}" gives ${withAlias} with the aliases, ${without} without`, () => {
      assert.equal(said(understand(sentence, withAliases)), withAlias);
      assert.equal(said(understand(sentence, withoutAliases)), without);
    });
  }

  it('an alias given later is read anew, and the one pump named by two names is no choice', () => {
    // This list and the aliased one below agree in id, sentence, type, action and kind. A reading
    // remembered by those fields alone would miss the new aliases.
    const one = actuatorCommands([['pompa air', 'water_pump']]);
    assert.equal(said(understand('nyalakan penyedot', one)), 'none');
    const aliased = actuatorCommands([['pompa air', 'water_pump', ['penyedot', 'pompa penyedot']]]);
    assert.equal(said(understand('nyalakan penyedot', aliased)), 'run nyalakan pompa air');
    // "pompa" now fits both the name and the alias "pompa penyedot". Both belong to one actuator,
    // so it runs instead of being offered as a choice.
    assert.equal(said(understand('nyalakan pompa', aliased)), 'run nyalakan pompa air');
  });
});

describe('voice matcher: what a grower means, sentence by sentence', () => {
  const cases: [sentence: string, expected: string][] = [
    // Reminders, "again" and polite framings order.
    ['jangan lupa nyalakan pompa air', 'on pompa air'],
    ['nyalakan pompa air, jangan lupa', 'on pompa air'],
    ['hidupkan kembali kipas', 'on kipas angin'],
    ['bisa nggak nyalain kipas?', 'on kipas angin'],
    ['bisa tolong siram tanaman?', 'on pompa air'],
    // "udah" before "waktunya" says it is time; only "belum" refuses.
    ['udah waktunya nyiram nih', 'on pompa air'],
    ['kasih minum tanaman', 'on pompa air'],
    // A remark before, after or behind a reason word decides nothing.
    ['panas banget, nyalain kipas dong', 'on kipas angin'],
    ['panas banget nyalain kipas dong', 'on kipas angin'],
    ['siram dong tanahnya kering', 'on pompa air'],
    ['siram biar tidak layu', 'on pompa air'],
    ['udah dingin, kipas dimatikan aja', 'off kipas angin'],
    // Every real refusal, an exception and a contradiction carry out nothing.
    ['jangan nyalakan pompa', 'nothing'],
    ['tidak usah siram, tadi sudah hujan', 'nothing'],
    ['belum waktunya siram', 'nothing'],
    ['siram nggak', 'nothing'],
    ['siram lalu matikan kipas', 'nothing'],
    ['matikan semua pompa kecuali pompa air', 'nothing'],
    ['kamar mandi, nyalakan lampu', 'nothing'],
    ['kalau panas nyalakan kipas', 'nothing'],
    // Questions: by unit, "semua data", and what nothing here answers.
    ['berapa derajat sekarang', 'read suhu udara'],
    ['semua data', 'report'],
    ['lagi nyiram nggak?', 'state pompa air'],
    ['kapan pupuknya datang?', 'nothing'],
    ['siapa yang matikan lampu', 'nothing'],
    ['stok pupuk masih ada?', 'nothing'],
    // A bare "pupuk" orders in a command's place only; after another word it is the fertiliser.
    ['ayo pupuk', 'on pompa nutrisi'],
    ['bukan pupuk', 'read tds nutrisi'],
  ];
  for (const [sentence, expected] of cases) {
    it(`"${sentence}" gives ${expected}`, () => {
      // The category is only a label carried into the result. With no third element in the tuple,
      // every sentence is judged in the default sub-location.
      const judged = judgeSentence('meaning', [sentence, expected]);
      assert.ok(judged.right, `got ${judged.actual}`);
    });
  }

  it('a question nothing here answers says so, naming what it can do here', () => {
    const { commands, place } = corpusContext();
    // The closing "Greenhouse Selada" is the name in `place.here`, so the expected text depends on
    // the default sub-location of `corpusContext`.
    assert.deepEqual(understand('berapa harga pupuk sekarang', commands, place), {
      kind: 'info',
      reason: 'unknown',
      message: 'Maaf, saya tidak tahu jawabannya. Saya hanya bisa membacakan sensor dan menyalakan atau mematikan perangkat di Greenhouse Selada',
      status: false,
    });
  });
});
