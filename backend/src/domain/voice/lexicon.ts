// The words the matcher knows besides the command sentences themselves, by the job they do
// in a sentence. Roots only: the affix rules in stem.ts find them inside inflected forms.

export type Switch = 'on' | 'off';

/** Roots of switching verbs: "nyala" in "nyalakan", "menyala", "dinyalakan", "nyalain". */
export const SWITCH_ROOTS: ReadonlyMap<string, Switch> = new Map([
  ['nyala', 'on'], ['hidup', 'on'], ['idup', 'on'], ['aktif', 'on'], ['jalan', 'on'], ['on', 'on'], ['start', 'on'],
  ['alir', 'on'], ['putar', 'on'], ['puter', 'on'], ['muter', 'on'],
  ['mati', 'off'], ['padam', 'off'], ['nonaktif', 'off'], ['henti', 'off'], ['stop', 'off'], ['off', 'off'],
]);

/** Switching words that are commands even without an affix. */
export const BARE_COMMANDS: ReadonlySet<string> = new Set(['on', 'off', 'start', 'stop']);

/**
 * Words that start or stop what follows them ("mulai penyiraman", "kasih pupuk", "cukup siramnya"):
 * orders unless the clause asks. "kasih tahu" asks instead.
 */
export const BEGIN_ROOTS: ReadonlyMap<string, Switch> = new Map([
  ['mulai', 'on'], ['kasih', 'on'], ['kasi', 'on'], ['beri', 'on'], ['tambah', 'on'], ['waktunya', 'on'], ['saatnya', 'on'],
  ['cukup', 'off'], ['selesai', 'off'], ['udahan', 'off'], ['sudahan', 'off'], ['sudahi', 'off'], ['udahin', 'off'],
]);

/** "cukup", "selesai": they stop a farm action named beside them, and are fillers otherwise. */
export const STOP_NEEDS_ACTION: ReadonlySet<string> = new Set(['cukup', 'selesai']);

/** After "kasih" or "beri" these make it "tell": "kasih tahu suhunya". */
export const TELL_WORDS: ReadonlySet<string> = new Set(['tahu', 'tau']);

/**
 * What growers do to their plants, and the actuator kind that does it. Said as a verb
 * ("siram", "menyiram", "disiram", "siramin") it orders that kind on; as a noun ("penyiraman",
 * "pupuknya") it names it beside a switching or starting word.
 */
export type FarmAction = 'water' | 'feed' | 'light' | 'air';

export const ACTION_OF_KIND: ReadonlyMap<string, FarmAction> = new Map([
  ['water_pump', 'water'], ['nutrient_pump', 'feed'], ['grow_lamp', 'light'], ['fan', 'air'],
]);

/** How an action root reads without affixes: a verb ("siram!"), a noun ("cahaya"), or not an action ("dingin" is the weather). */
export type PlainAction = 'verb' | 'noun' | 'none';

type ActionRoot = { action: FarmAction; plain: PlainAction };

const actionRoots = (action: FarmAction, plain: PlainAction, roots: string[]): [string, ActionRoot][] =>
  roots.map((root) => [root, { action, plain }]);

export const ACTION_ROOTS: ReadonlyMap<string, ActionRoot> = new Map([
  ...actionRoots('water', 'verb', ['siram', 'guyur']),
  ...actionRoots('water', 'noun', ['irigasi', 'minum']),
  ...actionRoots('water', 'none', ['air', 'basah']),
  ...actionRoots('feed', 'verb', ['pupuk']),
  ...actionRoots('feed', 'noun', ['nutrisi', 'makan', 'fertigasi', 'abmix']),
  ...actionRoots('light', 'noun', ['cahaya']),
  ...actionRoots('light', 'none', ['terang', 'sinar']),
  ...actionRoots('air', 'noun', ['sirkulasi', 'ventilasi', 'udara']),
  // A bare "angin" is part of a name ("kipas angin"); "anginin" airs.
  ...actionRoots('air', 'none', ['angin', 'dingin', 'sejuk', 'adem']),
]);

/** Name words that tell what an actuator does when its kind is not given. */
export const ACTION_NAME_WORDS: ReadonlyMap<string, FarmAction> = new Map([
  ['air', 'water'], ['irigasi', 'water'], ['sprinkler', 'water'], ['penyiram', 'water'],
  ['nutrisi', 'feed'], ['pupuk', 'feed'],
  ['lampu', 'light'],
  ['kipas', 'air'], ['exhaust', 'air'], ['blower', 'air'], ['ventilasi', 'air'],
]);

/** What a farm action is done to ("siram tanahnya", "pupuk polybag-nya"): never a device beside an action. */
export const ACTION_TARGETS: ReadonlySet<string> = new Set(['tanah', 'media', 'pot', 'polybag', 'netpot', 'rockwool', 'semaian']);

/** Said before "lupa", "jangan" reminds rather than forbids: "jangan lupa siram". */
export const FORGET_WORDS: ReadonlySet<string> = new Set(['lupa']);
/** May stand between "jangan" and "lupa": "jangan sampai lupa". */
export const FORGET_BRIDGE: ReadonlySet<string> = new Set(['sampai', 'sampe']);

/** "bisa nggak nyalain kipas?": after these, a negator asks politely rather than forbids. */
export const MODALS: ReadonlySet<string> = new Set(['bisa', 'bisakah', 'boleh', 'sempat']);

/** Questions this system never answers: who, when, where. */
export const UNANSWERABLE_WORDS: ReadonlySet<string> = new Set(['siapa', 'kapan', 'dimana', 'kemana', 'darimana', 'bilamana']);

/** Words about the weather or the plants' looks: a remark, never a command. */
export const CONDITION_WORDS: ReadonlySet<string> = new Set([
  'layu', 'kuning', 'busuk', 'mendung', 'hujan', 'gerimis', 'cerah', 'terik', 'sumuk', 'tinggi', 'rendah', 'naik', 'turun',
  'adem', 'haus', 'lapar', 'banget', 'bgt', 'amat', 'sangat', 'terlalu', 'kok', 'lho', 'loh', 'nah', 'wah', 'aduh', 'waduh', 'sip', 'mantap',
  'daun', 'akar', 'batang', 'buah', 'bunga', 'bibit', 'benih', 'media', 'pot', 'polybag', 'netpot', 'rockwool', 'semaian', 'kali', 'dibilang', 'bilang', 'gitu', 'begitu',
]);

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
  ...UNANSWERABLE_WORDS,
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
  ...['kembali', 'balik', 'ulang', 'sekalian', 'sekaligus', 'pakai', 'pake', 'lupa', 'sampai', 'sampe', 'karena', 'soalnya', 'tanpa', 'ragu'],
]);

/**
 * Words known only so that no slip turns another word into them: a word misheard into a filler
 * would vanish ("kecuali" is not "kembali"), into a farm action it would order.
 */
export const NEVER_SLIPPED_TO: ReadonlySet<string> = new Set([
  'alir', 'putar', 'puter', 'muter',
  'kembali', 'balik', 'ulang', 'sekalian', 'sekaligus', 'pakai', 'pake', 'lupa', 'sampai', 'sampe', 'karena', 'soalnya', 'tanpa', 'ragu',
]);

/** "kecuali", "selain": an exception the matcher cannot follow, so the sentence stays unclear. */
export const EXCEPTION_WORDS: ReadonlySet<string> = new Set(['kecuali', 'selain', 'except']);

/** Generic words for a place: "di greenhouse ini" adds nothing. */
export const PLACE_WORDS: ReadonlySet<string> = new Set([
  'greenhouse', 'gh', 'kebun', 'lahan', 'blok', 'area', 'bedeng', 'bedengan', 'rumah', 'kaca', 'petak', 'lokasi', 'sublokasi', 'ruang', 'ruangan',
  'rak', 'meja', 'baris',
]);

/** Words that ask about the whole site or plants: with a question they mean the full report. */
export const GENERAL_WORDS: ReadonlySet<string> = new Set([
  'tanaman', 'tanam', 'semua', 'seluruh', 'keseluruhan', 'lengkap', 'data', 'sensor', 'kondisi', 'keadaan', 'kabar', 'situasi',
  'sayur', 'sayuran', 'ringkasan', 'status', 'nilai', 'hasil', 'pembacaan', 'all', 'everything', 'kadar', 'angka', 'level', 'tingkat',
]);

/** General words that name the readings themselves: "semua data" asks for all of them. */
export const DATA_WORDS: ReadonlySet<string> = new Set(['data', 'sensor', 'pembacaan', 'ringkasan']);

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
  ...BEGIN_ROOTS.keys(), ...ACTION_ROOTS.keys(), ...CONDITION_WORDS, ...TELL_WORDS, ...EXCEPTION_WORDS,
]);
