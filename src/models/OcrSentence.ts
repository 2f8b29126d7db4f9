import { OcrRect } from '@/models/OcrRect';
import { idOf, isJsonObject, member, strictString, textOf, type JsonObject } from '@/core/utils/JsonReaders';

export interface OcrSentenceJson {
  id: number;
  lang: string;
  text: string;
  bbox: ReturnType<OcrRect['toJson']>;
  lines: ReturnType<OcrRect['toJson']>[];
  tokens: ReturnType<OcrRect['toJson']>[];
}

/** Sentence texts are shown and spoken as one line. */
export function normalizeSentenceText(text: string): string {
  return text.replace(/[\n\t]/g, ' ').trim();
}

/** One recognised sentence of a page photo with its boxes. */
export class OcrSentence {
  readonly id: number;
  /** "en" marks English; every other tag is read as Chinese. */
  readonly lang: string;
  readonly text: string;
  readonly bbox: OcrRect;
  /** One box per printed line: hit-testing, underlines and highlights. */
  readonly lines: readonly OcrRect[];
  /** One box per word or character; kept and written back, never drawn. */
  readonly tokens: readonly OcrRect[];

  constructor(init: {
    id: number;
    lang: string;
    text: string;
    bbox?: OcrRect;
    lines?: readonly OcrRect[];
    tokens?: readonly OcrRect[];
  }) {
    this.id = init.id;
    this.lang = init.lang;
    this.text = init.text;
    this.bbox = init.bbox ?? OcrRect.zero;
    this.lines = init.lines ?? [];
    this.tokens = init.tokens ?? [];
  }

  /**
   * The id may come as a number or a text of digits (a real number gives 0); `lang` must be a
   * string and rectangle numbers must be numbers, else this throws a TypeError.
   */
  static fromJson(map: JsonObject): OcrSentence {
    return new OcrSentence({
      id: idOf(member(map, 'id')),
      lang: strictString(map, 'lang', 'other'),
      text: normalizeSentenceText(textOf(member(map, 'text'))),
      bbox: _parseJsonRect(member(map, 'bbox')),
      lines: _parseJsonRectList(member(map, 'lines')),
      tokens: _parseJsonRectList(member(map, 'tokens')),
    });
  }

  toJson(): OcrSentenceJson {
    return {
      id: this.id,
      lang: this.lang,
      text: this.text,
      bbox: this.bbox.toJson(),
      lines: this.lines.map((r) => r.toJson()),
      tokens: this.tokens.map((r) => r.toJson()),
    };
  }

  /** The same sentence (id, boxes) with another text or language. */
  copyWith(opts: { text?: string; lang?: string }): OcrSentence {
    return new OcrSentence({
      id: this.id,
      lang: opts.lang ?? this.lang,
      text: opts.text ?? this.text,
      bbox: this.bbox,
      lines: this.lines,
      tokens: this.tokens,
    });
  }
}

function _parseJsonRect(value: unknown): OcrRect {
  return isJsonObject(value) ? OcrRect.fromJson(value) : OcrRect.zero;
}

function _parseJsonRectList(value: unknown): OcrRect[] {
  return Array.isArray(value) ? value.map(_parseJsonRect) : [];
}

const HAN = /\p{Script=Han}/u;

/**
 * The language a text is read in, by the recogniser's own rule: Chinese when it holds hanzi, at
 * least as many as Latin words, else English; null for a text with neither (marks, digits).
 */
export function languageOfText(text: string): 'zh' | 'en' | null {
  const han = [...text].filter((ch) => HAN.test(ch)).length;
  const words = text.match(/[A-Za-z]+/g)?.length ?? 0;
  if (han === 0 && words === 0) return null;
  return han > 0 && han >= words ? 'zh' : 'en';
}
