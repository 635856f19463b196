/*
 * Checks what understand makes of a sentence, given a list of commands and, optionally, the place.
 * The tuning corpus runs first, one test per sentence, judged through the shared corpus helpers.
 * Then come single rules on small hand-made command lists, with the exact result compared. The
 * last suite covers repeated calls: equal, extended and changed command lists must each be
 * answered from their own rows, never from those of an earlier call.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { understand } from '../src/domain/voiceMatcher.ts';
import type { VoiceCommand } from '../src/domain/voiceMatcher.ts';
import { corpusContext, judgeSentence, outcomeText } from './voice/corpus.ts';
import { TUNING } from './voice/tuningCorpus.ts';

describe('voice matcher on the tuning corpus', () => {
  for (const group of TUNING) {
    describe(group.category, () => {
      for (const entry of group.sentences) {
        const [sentence, expected, sub] = entry;
        it(`"${sentence}"${sub === undefined ? '' : ` in ${sub}`} gives ${expected}`, () => {
          const judged = judgeSentence(group.category, entry);
          // The outcome actually reached is put in the failure message, in the same notation as
          // the expected one in the test's name.
          assert.ok(judged.right, `got ${judged.actual}`);
        });
      }
    });
  }
});

const command = (id: number, speech: string, type: string, action: string, actionId: number | null): VoiceCommand =>
  ({ id, speech, type, action, action_id: actionId });

describe('voice matcher answers', () => {
  const { commands, place } = corpusContext();

  it('names why nothing is carried out', () => {
    // Each case holds sentence, reason, message and status. Only the cancellation has status true:
    // doing nothing is what was asked for there, while in the others an order could not be carried
    // out.
    const cases: [string, string, string, boolean][] = [
      ['jangan nyalakan pompa air', 'cancelled', 'Baik, tidak ada yang dijalankan', true],
      ['nyalakan terus matikan pompa air', 'contradictory', 'Perintah menyalakan dan mematikan sekaligus tidak jelas, tidak ada yang dijalankan', false],
      ['nyalakan pompa air di greenhouse pakcoy', 'elsewhere', 'Perintah itu untuk Greenhouse Pakcoy, bukan Greenhouse Selada; buka sub-lokasi itu untuk menjalankannya', false],
      ['matikan pompa air dan televisi', 'unclear', '"televisi" tidak ada di Greenhouse Selada, tidak ada yang dijalankan', false],
    ];
    for (const [sentence, reason, message, status] of cases) {
      assert.deepEqual(understand(sentence, commands, place), { kind: 'info', reason, message, status }, sentence);
    }
  });

  it('two actuators run in the order they were said', () => {
    const result = understand('matikan kipas angin dan pompa air', commands, place);
    assert.equal(result.kind, 'run');
    // The result follows the sentence, fan before pump, whatever the order of the command list.
    // The kind is tested again inside the expression so that TypeScript narrows the union before
    // commands is read.
    assert.deepEqual(result.kind === 'run' && result.commands.map((c) => c.speech), ['matikan kipas angin', 'matikan pompa air']);
  });

  it('with only one pump, "nyalakan pompa" is clear', () => {
    const onePump = [command(1, 'nyalakan pompa air', 'controlling', 'ON', 1), command(2, 'matikan pompa air', 'controlling', 'OFF', 1)];
    // Both rows belong to the same pump, so the verb alone picks the ON row. No place is passed
    // here; understand works without one.
    assert.deepEqual(understand('nyalakan pompa', onePump), { kind: 'run', commands: [onePump[0]] });
  });

  it('a command list without the asked device matches nothing', () => {
    assert.deepEqual(understand('nyalakan kipas angin', [command(1, 'nyalakan pompa air', 'controlling', 'ON', 1)]), { kind: 'none' });
  });

  it('numbered devices are told apart whether the number is said or written', () => {
    const pumps = [
      command(1, 'nyalakan pompa 2', 'controlling', 'ON', 1),
      command(2, 'nyalakan pompa dua belas', 'controlling', 'ON', 2),
    ];
    // Numbers must match by value across both spellings: "dua" finds the stored "2", and "12"
    // finds the stored "dua belas". The "dua" inside "dua belas" must not make the second pump
    // match as well.
    assert.deepEqual(understand('nyalakan pompa dua', pumps), { kind: 'run', commands: [pumps[0]] });
    assert.deepEqual(understand('nyalakan pompa 12', pumps), { kind: 'run', commands: [pumps[1]] });
    // Without a number both pumps fit equally, so the answer is a choice and nothing is switched.
    assert.equal(understand('nyalakan pompa', pumps).kind, 'choose');
  });

  // With type and action blank and action_id null, the stored sentence is the only source: its
  // verb makes the first row a switching on, its question word the second a reading.
  it('commands stored without type and action are read from their sentence', () => {
    const bare = [command(1, 'nyalakan pompa air', '', '', null), command(2, 'berapa suhu udara', '', '', null)];
    assert.deepEqual(understand('tolong nyalain pompanya', bare), { kind: 'run', commands: [bare[0]] });
    assert.deepEqual(understand('suhunya berapa', bare), { kind: 'run', commands: [bare[1]] });
  });

  it('a command sentence without a verb runs when said in full, and only then', () => {
    const custom = [command(1, 'siram tanaman cabai', 'controlling', 'ON', 1), command(2, 'matikan pompa', 'controlling', 'OFF', 1)];
    assert.deepEqual(understand('siram tanaman cabai', custom), { kind: 'run', commands: [custom[0]] });
    // One word of the stored sentence is not enough. Otherwise a fragment could set off a
    // switching that nobody had asked for in full.
    assert.equal(understand('siram', custom).kind, 'none');
  });
});

describe('voice matcher reads each set of commands once', () => {
  // The rows are copied on every call, so two lists are equal in content but share no objects.
  // That lets the tests below see which list an answer came from.
  const base = () => corpusContext().commands.map((c) => ({ ...c }));

  it('a copy of the same commands answers with the copy\'s own rows', () => {
    const first = base();
    const second = base();
    const a = understand('nyalakan kipas angin', first);
    const b = understand('nyalakan kipas angin', second);
    assert.ok(a.kind === 'run' && b.kind === 'run');
    // Strict equal compares objects by identity, so an equal row from the other list would fail.
    // An answer remembered from the first call must be mapped back to the rows passed in the
    // second.
    assert.equal(a.commands[0], first.find((c) => c.speech === 'nyalakan kipas angin'));
    assert.equal(b.commands[0], second.find((c) => c.speech === 'nyalakan kipas angin'));
  });

  it('a row added to the same list is read anew', () => {
    const commands = base();
    assert.equal(outcomeText(understand('nyalakan lampu sorot', commands)), 'nothing');
    // The array stays the same object and only its content grows, so remembering a list by its
    // reference alone would still answer "nothing" below. The new row takes its type and action
    // from the first one.
    commands.push({ ...commands[0], id: 99, speech: 'nyalakan lampu sorot', action_id: 99, name: 'lampu sorot', label: 'on lampu sorot' });
    assert.equal(outcomeText(understand('nyalakan lampu sorot', commands)), 'on lampu sorot');
  });

  it('a changed command is read anew', () => {
    const commands = base();
    assert.equal(outcomeText(understand('nyalakan kipas besar', commands)), 'nothing');
    // Every row of the fan is renamed, in a new list of the same length. The label keeps the old
    // name, which does no harm: outcomeText takes only the verb from the label and the rest from
    // name.
    const renamed = commands.map((c) => (c.name === 'kipas angin' ? { ...c, speech: c.speech.replace('kipas angin', 'kipas besar'), name: 'kipas besar' } : c));
    assert.equal(outcomeText(understand('nyalakan kipas besar', renamed)), 'on kipas besar');
    // The old name must stop matching too, which would fail if anything read from the earlier list
    // were still in use.
    assert.equal(outcomeText(understand('nyalakan kipas angin', renamed)), 'nothing');
  });
});
