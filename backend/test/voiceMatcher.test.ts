import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { commandSentences, SENSOR_TYPES } from '../src/domain/demoData.ts';
import { matchCommand, normalise, similarWord } from '../src/domain/voiceMatcher.ts';

// The known commands of "Greenhouse Selada", as the seed generates them.
const COMMANDS = commandSentences(
  [{ name: 'Pompa Air' }, { name: 'Pompa Nutrisi' }, { name: 'Lampu Tumbuh' }, { name: 'Kipas Angin' }],
  SENSOR_TYPES,
).map((c, i) => ({ id: i + 1, speech: c.speech }));

function answer(sentence: string, commands = COMMANDS): string | string[] | null {
  const result = matchCommand(sentence, commands);
  if (result.kind === 'one') return result.command.speech;
  if (result.kind === 'many') return result.commands.map((c) => c.speech).sort();
  return null;
}

const BOTH_PUMPS_ON = ['nyalakan pompa air', 'nyalakan pompa nutrisi'];

const SENTENCES: [string, string | string[] | null][] = [
  // one clear match
  ['nyalakan pompa air', 'nyalakan pompa air'],
  ['Nyalakan Pompa Air!', 'nyalakan pompa air'],
  ['tolong nyalakan pompa air dong', 'nyalakan pompa air'],
  ['pompa air nyalakan sekarang ya', 'nyalakan pompa air'],
  ['nyalain pompa airnya', 'nyalakan pompa air'],
  ['idupin pompa-nya air', 'nyalakan pompa air'],
  ['hidupkan pompa air', 'nyalakan pompa air'],
  ['aktifkan pompa nutrisi', 'nyalakan pompa nutrisi'],
  ['jalankan kipas angin', 'nyalakan kipas angin'],
  ['matikan pompa air', 'matikan pompa air'],
  ['matiin kipas anginnya deh', 'matikan kipas angin'],
  ['padamkan lampu tumbuh', 'matikan lampu tumbuh'],
  ['nonaktifkan pompa nutrisi', 'matikan pompa nutrisi'],
  ['hentikan pompa air', 'matikan pompa air'],
  ['stop pompa air', 'matikan pompa air'],
  ['nyalakan lampu', 'nyalakan lampu tumbuh'],
  ['nyalakan pomba air', 'nyalakan pompa air'],
  ['nyalakn pompa air', 'nyalakan pompa air'],
  ['matikan kipass angn', 'matikan kipas angin'],
  ['berapa suhu udara', 'berapa suhu udara'],
  ['suhu udaranya berapa sih', 'berapa suhu udara'],
  ['cek kelembaban tanah', 'berapa kelembaban tanah'],
  ['gimana kelembapan udara', 'berapa kelembaban udara'],
  ['bagaimana kondisi ph air', 'berapa ph air'],
  ['lihat intensitas cahaya', 'berapa intensitas cahaya'],
  ['status tds nutrisi', 'berapa tds nutrisi'],
  ['berapa temperatur udara', 'berapa suhu udara'],
  ['kelembaban tanah', 'berapa kelembaban tanah'],
  ['laporkan semua sensor', 'laporkan semua sensor'],
  ['tolong laporkan semua sensornya', 'laporkan semua sensor'],
  ['cek semua sensor', 'laporkan semua sensor'],
  // several close matches: the user chooses, nothing is carried out
  ['nyalakan pompa', BOTH_PUMPS_ON],
  ['tolong nyalakan pompanya', BOTH_PUMPS_ON],
  ['nyalakan pompa air dan pompa nutrisi', BOTH_PUMPS_ON],
  ['nyalakan pompa air dan lampu', ['nyalakan lampu tumbuh', 'nyalakan pompa air']],
  ['pompa air', ['matikan pompa air', 'nyalakan pompa air']],
  ['berapa udara', ['berapa kelembaban udara', 'berapa suhu udara']],
  ['cek kelembaban', ['berapa kelembaban tanah', 'berapa kelembaban udara']],
  // no match
  ['selamat pagi', null],
  ['', null],
  ['nyalakan', null],
  ['nyalakan televisi', null],
  ['nyalakan lalu matikan pompa air', null],
  ['nyalakan pompa ait', BOTH_PUMPS_ON],
  ["'; DROP TABLE speech_commands; --", null],
];

describe('voice matcher sentence table', () => {
  for (const [sentence, expected] of SENTENCES) {
    it(`"${sentence}" gives ${JSON.stringify(expected)}`, () => {
      assert.deepEqual(answer(sentence), expected);
    });
  }

  it('with only one pump, "nyalakan pompa" is clear', () => {
    const commands = [{ id: 1, speech: 'nyalakan pompa air' }, { id: 2, speech: 'matikan pompa air' }];
    assert.equal(answer('nyalakan pompa', commands), 'nyalakan pompa air');
  });

  it('a command list without the asked device matches nothing', () => {
    assert.equal(answer('nyalakan kipas angin', [{ id: 1, speech: 'nyalakan pompa air' }]), null);
  });
});

describe('normalising Indonesian speech', () => {
  const cases: [string, ReturnType<typeof normalise>][] = [
    ['Tolong, NYALAIN pompanya dong!', { verb: 'on', words: ['pompa'] }],
    ['matiin kipas-nya ya', { verb: 'off', words: ['kipas'] }],
    ['berapa suhu udara sekarang?', { verb: 'query', words: ['suhu', 'udara'] }],
    ['hanya punya cahaya', { verb: null, words: ['hanya', 'punya', 'cahaya'] }],
    ['nyalakan dan matikan', { verb: 'conflict', words: [] }],
  ];
  for (const [sentence, expected] of cases) {
    it(`"${sentence}"`, () => assert.deepEqual(normalise(sentence), expected));
  }

  const words: [string, string, boolean][] = [
    ['pompa', 'pompa', true],
    ['pomba', 'pompa', true],
    ['pombo', 'pompa', false],
    ['kelembapan', 'kelembaban', true],
    ['kelembapn', 'kelembaban', true],
    ['air', 'ait', false],
    ['ph', 'pk', false],
  ];
  for (const [heard, known, same] of words) {
    it(`"${heard}" ${same ? 'is' : 'is not'} heard as "${known}"`, () => assert.equal(similarWord(heard, known), same));
  }
});
