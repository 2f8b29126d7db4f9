/** Pinyin readings: tone numbers to tone marks, and readings without their tone. */

const TONES: Record<string, string[]> = {
  a: ['ā', 'á', 'ǎ', 'à'],
  e: ['ē', 'é', 'ě', 'è'],
  i: ['ī', 'í', 'ǐ', 'ì'],
  o: ['ō', 'ó', 'ǒ', 'ò'],
  u: ['ū', 'ú', 'ǔ', 'ù'],
  ü: ['ǖ', 'ǘ', 'ǚ', 'ǜ'],
};

export const PINYIN = /^[a-zāáǎàēéěèīíǐìōóǒòūúǔùüǖǘǚǜ]+$/;

/** "hao3" → "hǎo", "lu:4" → "lǜ": the mark goes on a or e, on the o of "ou", else on the last vowel. */
export function toneMarked(numbered: string): string {
  const m = /^([a-zü:]+)([1-5])$/i.exec(numbered.trim().toLowerCase().replace(/u:|v/g, 'ü'));
  if (!m) return numbered.toLowerCase().replace(/u:|v/g, 'ü');
  const [, syllable, toneText] = m;
  const tone = Number(toneText);
  if (tone === 5) return syllable;
  let at = syllable.search(/[ae]/);
  if (at < 0) at = syllable.indexOf('ou');
  if (at < 0) {
    for (let i = syllable.length - 1; i >= 0; i--) {
      if ('iouü'.includes(syllable[i])) {
        at = i;
        break;
      }
    }
  }
  if (at < 0) return syllable;
  return syllable.slice(0, at) + TONES[syllable[at]][tone - 1] + syllable.slice(at + 1);
}

/** The letters of a reading without its tone: "hǎo" → "hao". */
const toneless = (reading: string) =>
  reading
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ü/g, 'v')
    .normalize('NFC');

export const isNeutral = (reading: string) => reading === toneless(reading).replace(/v/g, 'ü');
