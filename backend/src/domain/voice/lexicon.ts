// The words the matcher knows besides the command sentences themselves, by the job they do
// in a sentence. Roots only: the affix rules in stem.ts find them inside inflected forms.

export type Switch = 'on' | 'off';

/** Roots of switching verbs: "nyala" in "nyalakan", "menyala", "dinyalakan", "nyalain". */
export const SWITCH_ROOTS: ReadonlyMap<string, Switch> = new Map([
  ['nyala', 'on'], ['hidup', 'on'], ['idup', 'on'], ['aktif', 'on'], ['jalan', 'on'], ['on', 'on'], ['start', 'on'],
  ['mati', 'off'], ['padam', 'off'], ['nonaktif', 'off'], ['henti', 'off'], ['stop', 'off'], ['off', 'off'],
]);

/** Switching words that are commands even without an affix. */
export const BARE_COMMANDS: ReadonlySet<string> = new Set(['on', 'off', 'start', 'stop']);

/** Asking for a reading or a state. */
export const QUERY_WORDS: ReadonlySet<string> = new Set([
  'berapa', 'seberapa', 'brp', 'cek', 'check', 'periksa', 'lihat', 'liat', 'gimana', 'bagaimana', 'gmn', 'lapor',
  'laporan', 'baca', 'tampil', 'info', 'informasi', 'ukur', 'tahu', 'tau', 'how', 'what',
]);

/** A reading "lapor"/"laporan" alone already asks for everything. */
export const REPORT_WORDS: ReadonlySet<string> = new Set(['lapor', 'laporan']);

/** Words that make the sentence a question rather than an order. */
export const QUESTION_WORDS: ReadonlySet<string> = new Set([
  'apa', 'apakah', 'sudah', 'udah', 'sdh', 'belum', 'blm', 'masih', 'sedang', 'lagi', 'kah', 'bukan', 'kenapa', 'mengapa', 'why',
]);

/** "sudah nyalakan?": right before an order they ask whether it was done. */
export const DONE_WORDS: ReadonlySet<string> = new Set(['sudah', 'udah', 'sdh', 'belum', 'blm']);

/** Aspect words: with a passive verb ("sudah dinyalakan") they ask about the state. */
export const ASPECT_WORDS: ReadonlySet<string> = new Set(['apa', 'apakah', 'sudah', 'udah', 'sdh', 'belum', 'blm', 'masih', 'sedang', 'kah']);

/** "tidak", "nggak": a negation before usah/perlu/jadi or a verb, a question tag elsewhere ("nyala nggak?"). */
export const NEGATORS: ReadonlySet<string> = new Set(['tidak', 'tak', 'nggak', 'ngga', 'enggak', 'engga', 'gak', 'ga', 'gk', 'ndak', 'nda', 'kagak', 'not', 'dont']);

/** What follows a negator to cancel: "tidak usah", "gak jadi", "nggak perlu". */
export const CANCEL_TAILS: ReadonlySet<string> = new Set(['usah', 'usa', 'perlu', 'jadi', 'mau', 'boleh', 'need']);

/** Words that cancel on their own. */
export const CANCEL_WORDS: ReadonlySet<string> = new Set([
  'jangan', 'jgn', 'batal', 'cancel', 'urung', 'gausah', 'gaperlu', 'gajadi', 'gakjadi', 'nggakjadi', 'enggakusah', 'nggausah', 'ogah',
]);

/** Words that join two objects: "pompa air dan kipas". */
export const CONNECTORS: ReadonlySet<string> = new Set([
  'dan', 'serta', 'sama', 'terus', 'trus', 'lalu', 'kemudian', 'habis', 'abis', 'setelah', 'sesudah', 'plus', 'and', 'then', 'juga', 'dengan',
]);

/** "pompa air atau kipas": the person has not decided; offer both. */
export const ALTERNATIVES: ReadonlySet<string> = new Set(['atau', 'ataupun', 'or']);

/** Recogniser hesitations and sounds that carry no meaning. */
export const HESITATION = /^(e+h*|e+m+|h+m+|m+|u+h+|u+m+|a+h+|anu|ehm+|hmm+)$/;

/** Words that carry no evidence for any command. */
export const FILLERS: ReadonlySet<string> = new Set([
  'tolong', 'dong', 'donk', 'ya', 'yah', 'yak', 'coba', 'sekarang', 'skrg', 'deh', 'sih', 'please', 'plis', 'mohon', 'yuk', 'ayo',
  'aja', 'saja', 'nih', 'tuh', 'kak', 'mas', 'mbak', 'pak', 'bu', 'bang', 'min', 'gan', 'bro', 'bisa', 'boleh', 'di', 'ke', 'dari',
  'pada', 'yang', 'itu', 'ini', 'saat', 'untuk', 'buat', 'biar', 'agar', 'supaya', 'segera', 'cepat', 'sebentar', 'dulu', 'saya',
  'aku', 'kami', 'kita', 'gue', 'gua', 'mau', 'ingin', 'pengen', 'pingin', 'minta', 'oke', 'ok', 'okay', 'okey', 'baik', 'hai',
  'halo', 'hei', 'hey', 'turn', 'switch', 'the', 'nya', 'lah', 'kah', 'pun', 'ada', 'punya', 'adalah', 'sekali', 'hari',
  'pagi', 'siang', 'sore', 'malam', 'nanti', 'kamu', 'anda', 'kalian', 'lunaro', 'asisten', 'tuan', 'persen', 'kira',
  'kiranya', 'sekitar', 'dalam', 'cukup', 'luar', 'sana', 'atas', 'bawah', 'situ', 'sini', 'tempat',
]);

/** Generic words for a place: "di greenhouse ini" adds nothing. */
export const PLACE_WORDS: ReadonlySet<string> = new Set([
  'greenhouse', 'gh', 'kebun', 'lahan', 'blok', 'area', 'bedeng', 'rumah', 'kaca', 'petak', 'lokasi', 'sublokasi', 'ruang', 'ruangan',
]);

/** Words that ask about the whole site or plants: with a question they mean the full report. */
export const GENERAL_WORDS: ReadonlySet<string> = new Set([
  'tanaman', 'tanam', 'semua', 'seluruh', 'keseluruhan', 'lengkap', 'data', 'sensor', 'kondisi', 'keadaan', 'kabar', 'situasi',
  'sayur', 'sayuran', 'ringkasan', 'status', 'nilai', 'hasil', 'pembacaan', 'all', 'everything',
]);

/** General words that also ask, like "status pompa air". */
export const ASKING_GENERAL_WORDS: ReadonlySet<string> = new Set(['kondisi', 'keadaan', 'situasi', 'status']);

export type Meaning = { words: string[]; implied?: string[] };

/**
 * Words that name a reading by what it means. `implied` words only break a tie:
 * "lembab" is about the air unless the sentence names the soil.
 */
export const MEANINGS: ReadonlyMap<string, Meaning> = new Map<string, Meaning>([
  ...['panas', 'dingin', 'hangat', 'sejuk', 'derajat', 'celcius', 'celsius', 'temperatur', 'temperature', 'temp', 'suhu'].map(
    (word): [string, Meaning] => [word, { words: ['suhu'] }],
  ),
  ...['lembab', 'lembap', 'gerah', 'pengap'].map((word): [string, Meaning] => [word, { words: ['lembab'], implied: ['udara'] }]),
  ...['kering', 'basah', 'becek'].map((word): [string, Meaning] => [word, { words: ['lembab'], implied: ['tanah'] }]),
  ...['asam', 'basa', 'ph', 'keasaman'].map((word): [string, Meaning] => [word, { words: ['ph'] }]),
  ...['terang', 'gelap', 'redup', 'silau', 'sinar', 'cahaya', 'lux'].map((word): [string, Meaning] => [word, { words: ['cahaya'] }]),
  ...['ppm', 'tds', 'ec', 'pupuk', 'cair'].map((word): [string, Meaning] => [word, { words: ['tds'] }]),
]);

/** Spellings of the same noun in stored and spoken sentences. */
export const SYNONYMS: ReadonlyMap<string, string> = new Map([
  ['lembap', 'lembab'],
  ['temperatur', 'suhu'],
  ['temperature', 'suhu'],
  ['keasaman', 'ph'],
  ['seluruh', 'semua'],
]);

/** Every root above, so the affix rules can recognise them inside inflected words. */
export const LEXICON_ROOTS: ReadonlySet<string> = new Set([
  ...SWITCH_ROOTS.keys(), ...QUERY_WORDS, ...QUESTION_WORDS, ...NEGATORS, ...CANCEL_TAILS, ...CANCEL_WORDS, ...CONNECTORS,
  ...ALTERNATIVES, ...FILLERS, ...PLACE_WORDS, ...GENERAL_WORDS, ...MEANINGS.keys(), ...SYNONYMS.keys(), ...SYNONYMS.values(),
]);
