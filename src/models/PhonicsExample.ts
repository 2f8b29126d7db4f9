import { debugPrint } from '@/core/platform/DebugPrint';
import { member, strictObject, strictString, type JsonObject } from '@/core/utils/JsonReaders';
import { textStyle, type PhonicsTextRun, type PhonicsTextStyle } from '@/models/PhonicsTextRun';

const WORD_COLOR = 0xff333333;
const SEPARATOR_COLOR = 0xffe0e0e0;
const TOKEN_COLOR = 0xffef4444;
/** The colours of the breakdown's parts, taken in turn. */
const PART_PALETTE = [0xff3b82f6, 0xff10b981, 0xfff59e0b, 0xff8b5cf6, 0xff06b6d4] as const;

export interface PhonicsExampleFields {
  word: string;
  breakdown: string;
  highlight: JsonObject;
  sentence: string;
  sentenceCn: string;
  meaning: string;
}

/** One example word of a phonics rule, with its parts, its marked letters and a sentence. */
export class PhonicsExample {
  readonly word: string;
  /** The word's parts, each two joined by "|". */
  readonly breakdown: string;
  /** `type` ("token" or "split") and `value`, both texts when present. */
  readonly highlight: JsonObject;
  readonly sentence: string;
  readonly sentenceCn: string;
  /** The word's Chinese meaning. */
  readonly meaning: string;

  constructor(fields: PhonicsExampleFields) {
    this.word = fields.word;
    this.breakdown = fields.breakdown;
    this.highlight = fields.highlight;
    this.sentence = fields.sentence;
    this.sentenceCn = fields.sentenceCn;
    this.meaning = fields.meaning;
  }

  /**
   * Throws a TypeError for a member of the wrong type. The highlight's `type` and `value` are
   * checked here too: the card reads them as texts, so a number there fails the course file
   * instead of the card that would draw it.
   */
  static fromJson(json: JsonObject): PhonicsExample {
    const highlight = strictObject(json, 'highlight') ?? {};
    strictString(highlight, 'type');
    strictString(highlight, 'value');
    return new PhonicsExample({
      word: strictString(json, 'word'),
      breakdown: strictString(json, 'breakdown'),
      highlight,
      sentence: strictString(json, 'sentence'),
      sentenceCn: strictString(json, 'sentence_cn'),
      meaning: strictString(json, 'meaning'),
    });
  }

  private get _highlightType(): string | null {
    const type = member(this.highlight, 'type');
    return typeof type === 'string' ? type : null;
  }

  private get _highlightValue(): string | null {
    const value = member(this.highlight, 'value');
    return typeof value === 'string' ? value : null;
  }

  /** The word's runs: every occurrence of the highlight's value in `color`, underlined. */
  getWordMainSpans(color: number): PhonicsTextRun[] {
    if (this.word === '') return [];
    const type = this._highlightType;
    const value = this._highlightValue;
    debugPrint(`${this.word} highlightType: ${type}, highlightValue: ${value}`);
    const base = textStyle({ color: WORD_COLOR, fontSize: 48, fontWeight: 700 });
    if ((type !== 'token' && type !== 'split') || value === null || value === '') {
      return [{ text: this.word, style: base }];
    }
    const marked: PhonicsTextStyle = { ...base, color, underline: true, underlineColor: color };
    const runs: PhonicsTextRun[] = [];
    let position = 0;
    for (;;) {
      const at = this.word.indexOf(value, position);
      if (at < 0) break;
      if (at > position) runs.push({ text: this.word.slice(position, at), style: base });
      runs.push({ text: value, style: marked });
      position = at + value.length;
    }
    if (position < this.word.length) runs.push({ text: this.word.slice(position), style: base });
    return runs;
  }

  /** The breakdown's runs: each part in its palette colour, the parts equal to a token in red. */
  getBreakdownSpans(): PhonicsTextRun[] {
    const base = textStyle({ fontSize: 42, fontWeight: 700, letterSpacing: 1.0 });
    if (this.breakdown === '') return [{ text: this.word, style: base }];
    const token = this._highlightType === 'token' ? this._highlightValue : null;
    const separator: PhonicsTextStyle = { ...base, color: SEPARATOR_COLOR, fontSize: 24 };
    const runs: PhonicsTextRun[] = [];
    this.breakdown.split('|').forEach((part, i) => {
      if (i > 0) runs.push({ text: ' • ', style: separator });
      const color = token !== null && part === token ? TOKEN_COLOR : PART_PALETTE[i % PART_PALETTE.length];
      runs.push({ text: part, style: { ...base, color } });
    });
    return runs;
  }
}
