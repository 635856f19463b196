import type { CorpusGroup } from './corpus.ts';

/** The last held-out set, written after all tuning and measured once. Never tuned on. */
export const FINAL_HELD_OUT: CorpusGroup[] = [
  {
    category: 'orders',
    sentences: [
      ['bang nyalain pompa air ya', 'on pompa air'],
      ['tolong dong kipas anginnya dinyalain', 'on kipas angin'],
      ['mbak lampu tumbuh dimatikan ya', 'off lampu tumbuh'],
      ['coba hidupkan pompa nutrisi', 'on pompa nutrisi'],
      ['matiin kipas sekarang juga', 'off kipas angin'],
      ['turn on lampunya', 'on lampu tumbuh'],
      ['off kan pompa nutrisi', 'off pompa nutrisi'],
      ['nyalakan kipaas angin', 'on kipas angin'],
      ['hmm eh matikan pompa air', 'off pompa air'],
      ['mengaktifkan lampu tumbuh sekarang', 'on lampu tumbuh'],
      ['pompa air tolong dihidupkan', 'on pompa air'],
      ['lampu tumbuh on ya', 'on lampu tumbuh'],
    ],
  },
  {
    category: 'no switching',
    sentences: [
      ['jangan hidupkan pompa nutrisi', 'nothing'],
      ['kipas nggak usah dinyalakan', 'nothing'],
      ['gak jadi deh matikan lampunya', 'nothing'],
      ['tidak perlu matikan pompa air', 'nothing'],
      ['hidupkan terus matikan pompa nutrisi', 'nothing'],
      ['nyalakan kipas di blok tomat', 'nothing'],
      ['matikan pompa air di greenhouse pakcoy', 'nothing'],
      ['nyalakan oven', 'nothing'],
      ['matikan lampu dapur', 'nothing'],
      ['putar radio dong', 'nothing'],
      ['nyalakan lampu tumbuh', 'nothing', 'Greenhouse Pakcoy'],
      ['nyalakan pompa nutrisi', 'nothing', 'Nursery Bibit'],
    ],
  },
  {
    category: 'questions',
    sentences: [
      ['pompa nutrisi nyala nggak', 'state pompa nutrisi'],
      ['kipasnya sudah dimatikan?', 'state kipas angin'],
      ['apakah lampu tumbuh sedang hidup', 'state lampu tumbuh'],
      ['pompa air masih jalan?', 'state pompa air'],
      ['berapa suhunya sekarang', 'read suhu udara'],
      ['dingin nggak', 'read suhu udara'],
      ['kelembaban udaranya berapa', 'read kelembaban udara'],
      ['tanahnya basah?', 'read kelembaban tanah'],
      ['ph airnya berapa', 'read ph air'],
      ['gelap tidak di greenhouse', 'read intensitas cahaya'],
      ['tds nya berapa ppm', 'read tds nutrisi'],
      ['bagaimana kondisi semua sensor', 'report'],
      ['gimana tanamannya', 'report'],
    ],
  },
  {
    category: 'several',
    sentences: [
      ['nyalakan pompa nutrisi dan kipas angin', 'on pompa nutrisi, kipas angin'],
      ['matikan lampu dan pompa air', 'off lampu tumbuh, pompa air'],
      ['hidupkan pompa', 'choose on pompa air | on pompa nutrisi'],
      ['cek kelembaban dong', 'choose read kelembaban udara | read kelembaban tanah'],
      ['matikan kipas dan kulkas', 'nothing'],
      ['berapa suhu dan kelembaban tanah', 'read suhu udara, kelembaban tanah'],
    ],
  },
];
