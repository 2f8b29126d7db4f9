/** The kind of a pinyin item; it picks the folder of the item's clip. */
export enum PinyinType {
  initial,
  finalPart,
  overall,
  tone,
}

/** A run of chart items shown together in one colour. */
export interface PinyinGroup {
  readonly items: readonly string[];
  /** 32-bit ARGB colour of the run's tiles and of its section title. */
  readonly color: number;
}

// prettier-ignore
const _initials: readonly string[] = Object.freeze([
  'b', 'p', 'm', 'f', 'd', 't', 'n', 'l', 'g', 'k', 'h', 'j',
  'q', 'x', 'zh', 'ch', 'sh', 'r', 'z', 'c', 's', 'y', 'w',
]);

const _simpleFinals: readonly string[] = ['a', 'o', 'e', 'i', 'u', 'ü'];
const _compoundFinals: readonly string[] = ['ai', 'ei', 'ui', 'ao', 'ou', 'iu', 'ie', 'üe', 'er'];
const _nasalFinals: readonly string[] = ['an', 'en', 'in', 'un', 'ün', 'ang', 'eng', 'ing', 'ong'];

// prettier-ignore
const _wholeSyllables: readonly string[] = Object.freeze([
  'zhi', 'chi', 'shi', 'ri', 'zi', 'ci', 'si', 'yi',
  'wu', 'yu', 'ye', 'yue', 'yuan', 'yin', 'yun', 'ying',
]);

/** File names cannot hold ü; the clips spell it v. */
const _fileNameOfFinal: ReadonlyMap<string, string> = new Map([
  ['ü', 'v'],
  ['üe', 've'],
  ['ün', 'vn'],
]);

/** One base final or syllable with the forms of its four tones. */
export class ToneGroup {
  constructor(
    /** The text without tone mark ("a", "üe", "zhi"). */
    readonly base: string,
    /** The forms of tones 1, 2, 3 and 4, in this order. */
    readonly tones: readonly [string, string, string, string],
    /** 32-bit ARGB colour, the same for every group of a section. */
    readonly color: number,
    /** Replaces `base` in the clip name; set only where the base holds ü. */
    readonly audioName?: string,
  ) {}

  /** The clip of tone `n` (1 to 4). A whole syllable has one clip for all four tones. */
  getAudioPath(n: number): string {
    if (!Number.isInteger(n) || n < 1 || n > 4) throw new RangeError(`no tone ${n}`);
    if (_wholeSyllables.includes(this.base)) return `mp3/pinyin/zheng-ti/${this.base}.mp3`;
    return `mp3/pinyin/yindiao/${this.audioName || this.base}${n}.mp3`;
  }
}

function _section(color: number, rows: readonly (readonly [string, string, string?])[]): ToneGroup[] {
  return rows.map(([base, forms, audioName]) => {
    const [t1, t2, t3, t4] = forms.split(' ');
    return new ToneGroup(base, Object.freeze([t1, t2, t3, t4] as const), color, audioName);
  });
}

// Precomposed letters only (U+0101 ā, U+01D6 ǖ, ...): lookups compare whole texts.
const _toneTable: ReadonlyMap<string, readonly ToneGroup[]> = new Map([
  [
    '单韵母',
    _section(0xfff06292, [
      ['a', 'ā á ǎ à'],
      ['o', 'ō ó ǒ ò'],
      ['e', 'ē é ě è'],
      ['i', 'ī í ǐ ì'],
      ['u', 'ū ú ǔ ù'],
      ['ü', 'ǖ ǘ ǚ ǜ', 'v'],
    ]),
  ],
  [
    '复韵母',
    _section(0xff4db6ac, [
      ['ai', 'āi ái ǎi ài'],
      ['ei', 'ēi éi ěi èi'],
      ['ui', 'uī uí uǐ uì'],
      ['ao', 'āo áo ǎo ào'],
      ['ou', 'ōu óu ǒu òu'],
      ['iu', 'iū iú iǔ iù'],
      ['ie', 'iē ié iě iè'],
      ['üe', 'üē üé üě üè', 've'],
      ['er', 'ēr ér ěr èr'],
    ]),
  ],
  [
    '前鼻韵母',
    _section(0xff7986cb, [
      ['an', 'ān án ǎn àn'],
      ['en', 'ēn én ěn èn'],
      ['in', 'īn ín ǐn ìn'],
      ['un', 'ūn ún ǔn ùn'],
      ['ün', 'ǖn ǘn ǚn ǜn', 'vn'],
    ]),
  ],
  [
    '后鼻韵母',
    _section(0xffba68c8, [
      ['ang', 'āng áng ǎng àng'],
      ['eng', 'ēng éng ěng èng'],
      ['ing', 'īng íng ǐng ìng'],
      ['ong', 'ōng óng ǒng òng'],
    ]),
  ],
  [
    '整体认读',
    _section(0xffa1887f, [
      ['zhi', 'zhī zhí zhǐ zhì'],
      ['chi', 'chī chí chǐ chì'],
      ['shi', 'shī shí shǐ shì'],
      ['ri', 'rī rí rǐ rì'],
      ['zi', 'zī zí zǐ zì'],
      ['ci', 'cī cí cǐ cì'],
      ['si', 'sī sí sǐ sì'],
      ['yi', 'yī yí yǐ yì'],
      ['wu', 'wū wú wǔ wù'],
      ['yu', 'yū yú yǔ yù'],
      ['ye', 'yē yé yě yè'],
      ['yue', 'yuē yué yuě yuè'],
      ['yuan', 'yuān yuán yuǎn yuàn'],
      ['yin', 'yīn yín yǐn yìn'],
      ['yun', 'yūn yún yǔn yùn'],
      ['ying', 'yīng yíng yǐng yìng'],
    ]),
  ],
]);

/** The fixed pinyin material: the item tables, the tone table and the paths of their clips. */
export class PinyinData {
  private constructor() {}

  /** The 23 initials. */
  static readonly initials: readonly string[] = _initials;

  /** The 16 whole syllables (整体认读). */
  static readonly wholeSyllables: readonly string[] = _wholeSyllables;

  /** Section title → its groups, in order: 单韵母, 复韵母, 前鼻韵母, 后鼻韵母, 整体认读. */
  static readonly toneTable: ReadonlyMap<string, readonly ToneGroup[]> = _toneTable;

  /** The 24 finals (simple, compound, nasal), as a new list on every call. */
  static get finals(): string[] {
    return [..._simpleFinals, ..._compoundFinals, ..._nasalFinals];
  }

  /**
   * The clip path of an item of kind `type`, relative to the packaged asset folder; null only for
   * a tone form that the tone table lacks.
   */
  static getAudioPath(item: string, type: PinyinType): string | null {
    switch (type) {
      case PinyinType.initial:
        return `mp3/pinyin/sheng-mu/${item}.mp3`;
      case PinyinType.finalPart:
        return `mp3/pinyin/yun-mu/${_fileNameOfFinal.get(item) ?? item}.mp3`;
      case PinyinType.overall:
        return `mp3/pinyin/zheng-ti/${item}.mp3`;
      case PinyinType.tone:
        return PinyinData.getAudioPathByChar(item);
    }
  }

  /** The clip path of a tone-marked form; null when the tone table lacks it. */
  static getAudioPathByChar(form: string): string | null {
    for (const groups of _toneTable.values()) {
      for (const group of groups) {
        const p = group.tones.indexOf(form);
        if (p >= 0) return group.getAudioPath(p + 1);
      }
    }
    return null;
  }
}
