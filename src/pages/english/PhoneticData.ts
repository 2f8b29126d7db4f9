/** The kinds of sound, each with its tile colour. */
export const PhoneticKind = {
  monophthong: 0xff4caf50,
  diphthong: 0xffffa726,
  unvoiced: 0xff42a5f5,
  voiced: 0xff7e57c2,
} as const;

/**
 * One tile and its clip. Two items may share a clip: 'ɪ' and 'i' both name `i-vowel.mp3`, so a
 * file name cannot stand in for the symbol as a key.
 */
export interface PhoneticItem {
  /** Shown on the tile; also the item's identity in play. */
  readonly symbol: string;
  /** The clip's file under "mp3/english/phonetic/". */
  readonly audioFile: string;
  /**
   * An ARGB number with the alpha in the top byte, taken from `PhoneticKind`. The kind itself is
   * not stored, so the colour is the item's only trace of it.
   */
  readonly color: number;
}

export interface PhoneticGroup {
  /**
   * The page uses the name both as the row's label and as its React key, so it must be unique
   * within its section. It may contain a line break, as '开合双\n元音' does.
   */
  readonly name: string;
  /**
   * The array order is the order of the tiles and, once the groups are flattened, of `_allItems`
   * in the page's state.
   */
  readonly items: readonly PhoneticItem[];
}

/**
 * Short names keep each table row below on one line: symbol, file, colour.
 */
const M = PhoneticKind.monophthong;
const D = PhoneticKind.diphthong;
const U = PhoneticKind.unvoiced;
const V = PhoneticKind.voiced;

/**
 * Turns compact rows into items. The first two positions are both strings, so swapping symbol and
 * file would still compile.
 */
function group(name: string, entries: readonly (readonly [string, string, number])[]): PhoneticGroup {
  // For example `['æ', 'a-vowel.mp3', M]` becomes `{ symbol: 'æ', audioFile: 'a-vowel.mp3', color:
  // 0xff4caf50 }`.
  return { name, items: entries.map(([symbol, file, color]) => ({ symbol, audioFile: file, color })) };
}

/** The vowels ("元音") and consonants ("辅音") of English, group by group, in table order. */
export function buildPhoneticData(): ReadonlyMap<'元音' | '辅音', readonly PhoneticGroup[]> {
  // A Map iterates in insertion order, so the vowels come before the consonants when the values
  // are flattened: the sequence runs from 'æ' to 'j', 24 symbols in each half. Every symbol must
  // stay unique across both halves, because lookups and the highlighted tile go by it. Each call
  // builds a new map.
  return new Map([
    [
      '元音',
      [
        group('前元音', [
          ['æ', 'a-vowel.mp3', M],
          ['e', 'e-vowel.mp3', M],
          ['i:', 'i-vowel-dots.mp3', M],
          ['ɪ', 'i-vowel.mp3', M],
          ['i', 'i-vowel.mp3', M],
        ]),
        group('中元音', [
          ['ə', 'e-vowel-inverted.mp3', M],
          ['ʌ', 'v-vowel-inverted.mp3', M],
        ]),
        group('后元音', [
          ['ɑ:', 'a-vowel-dots.mp3', M],
          ['ɔ:', 'c-vowel-dots.mp3', M],
          ['u:', 'u-vowel-dots.mp3', M],
          ['ʊ', 'u-vowel.mp3', M],
          ['u', 'u-vowel.mp3', M],
        ]),
        group('开合双\n元音', [
          ['aʊ', 'au-diphthong.mp3', D],
          ['aɪ', 'ai-diphthong.mp3', D],
          ['eɪ', 'ei-diphthong.mp3', D],
          ['oʊ', 'au-diphthong-inverted.mp3', D],
          ['ɔɪ', 'ci-diphthong.mp3', D],
        ]),
        group('儿化元音', [
          ['ɑ:r', 'a-vowel-dots.mp3', D],
          ['er', 'e-vowel.mp3', D],
          ['ər', 'e-vowel-inverted.mp3', D],
          ['ɔ:r', 'c-vowel-dots.mp3', D],
          ['ɜ:r', 'e-vowel-inverted-dots.mp3', D],
          ['ɪr', 'ie-diphthong.mp3', D],
          ['ʊr', 'ua-diphthong.mp3', D],
        ]),
      ],
    ],
    [
      '辅音',
      [
        group('爆破音', [
          ['b', 'b-consonant-voiced.mp3', V],
          ['d', 'd-consonant-voiced.mp3', V],
          ['g', 'g-consonant-voiced.mp3', V],
          ['k', 'k-consonant-unvoiced.mp3', U],
          ['p', 'p-consonant-unvoiced.mp3', U],
          ['t', 't-consonant-unvoiced.mp3', U],
        ]),
        group('摩擦音', [
          ['ð', 'd-consonant-voiced-rare.mp3', V],
          ['f', 'f-consonant-unvoiced.mp3', U],
          ['h', 'h-consonant-unvoiced.mp3', U],
          ['r', 'r-consonant-voiced.mp3', V],
          ['s', 's-consonant-unvoiced.mp3', U],
          ['ʃ', 'shaa-consonant-unvoiced.mp3', U],
          ['v', 'v-consonant-voiced.mp3', V],
          ['z', 'z-consonant-voiced.mp3', V],
          ['ʒ', '3-consonant-voiced.mp3', V],
          ['θ', 'o-consonant-unvoiced.mp3', U],
        ]),
        group('破擦音', [
          ['dʒ', 'd3-consonant-voiced.mp3', V],
          ['tʃ', 'tf-consonant-unvoiced.mp3', U],
        ]),
        group('鼻辅音', [
          ['m', 'm-consonant-voiced.mp3', V],
          ['n', 'n-consonant-voiced.mp3', V],
          ['ŋ', 'n-consonant-voiced-rare.mp3', V],
        ]),
        group('舌边音', [['l', 'l-consonant-voiced.mp3', V]]),
        group('半元音', [
          ['w', 'w-consonant-voiced.mp3', V],
          ['j', 'j-consonant-voiced.mp3', V],
        ]),
      ],
    ],
  ]);
}
