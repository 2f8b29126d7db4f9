import { AnswerField } from '@/protocol';
import { logError } from '@/core/utils/ErrorLog';
import { isJsonObject, member, parseIntText } from '@/core/utils/JsonReaders';
import { OcrRect } from '@/models/OcrRect';
import { OcrSentence, normalizeSentenceText, type OcrSentenceJson } from '@/models/OcrSentence';

/** The recognised sentences of one page photo, in the backend's reading order. */
export class OcrResult {
  constructor(readonly sentences: readonly OcrSentence[]) {}

  /**
   * Reads `{sentences: [...]}` or a bare list of sentences. An unexpected shape gives no
   * sentences; a sentence that is not an object, or fails its own reader, throws.
   */
  static fromJson(value: unknown): OcrResult {
    if (isJsonObject(value) && member(value, AnswerField.sentences) !== undefined) {
      const sentences = member(value, AnswerField.sentences);
      return new OcrResult(Array.isArray(sentences) ? _uniqueIds(sentences.map(_readSentence)) : []);
    }
    if (Array.isArray(value)) return new OcrResult(_uniqueIds(value.map(_readSentence)));
    return new OcrResult([]);
  }

  /**
   * Reads the tab-separated form: one sentence a line as
   * id, language, box, line boxes (";"), token boxes ("|"), then the text.
   * Never throws: a line that cannot be read is skipped.
   */
  static fromTsv(text: string): OcrResult {
    const sentences: OcrSentence[] = [];
    for (const raw of text.split('\n')) {
      const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
      if (line.trim() === '') continue;
      // Header lines ("version ...") carry no sentence.
      if (line.startsWith('version')) continue;
      const fields = line.includes('\t') ? line.split('\t') : line.trim().split(/\s+/);
      if (fields.length < 6) continue;
      try {
        sentences.push(_sentenceFromFields(fields));
      } catch (e) {
        logError('Error parsing TSV line', e);
      }
    }
    return new OcrResult(_uniqueIds(sentences));
  }

  toJson(): { sentences: OcrSentenceJson[] } {
    return { sentences: this.sentences.map((s) => s.toJson()) };
  }

  copyWith(opts: { sentences?: readonly OcrSentence[] }): OcrResult {
    return new OcrResult(opts.sentences ?? this.sentences);
  }
}

/**
 * Sentences are told apart by id (selection, removal, paragraphs), but ids that fail to parse all
 * read as 0: a repeated id gets the next one above the largest of the result, in result order.
 */
function _uniqueIds(sentences: OcrSentence[]): OcrSentence[] {
  const seen = new Set<number>();
  let next = Math.max(0, ...sentences.map((s) => s.id)) + 1;
  return sentences.map((s) => {
    if (!seen.has(s.id)) {
      seen.add(s.id);
      return s;
    }
    const id = next++;
    seen.add(id);
    return new OcrSentence({
      id,
      lang: s.lang,
      text: s.text,
      bbox: s.bbox,
      lines: s.lines,
      tokens: s.tokens,
    });
  });
}

function _readSentence(value: unknown): OcrSentence {
  if (!isJsonObject(value)) throw new TypeError('a sentence must be an object');
  return OcrSentence.fromJson(value);
}

function _sentenceFromFields(fields: string[]): OcrSentence {
  return new OcrSentence({
    id: parseIntText(fields[0]) ?? 0,
    lang: fields[1],
    bbox: _parseRect(fields[2]),
    lines: _parseRects(fields[3], ';'),
    tokens: _parseRects(fields[4], '|'),
    text: normalizeSentenceText(fields.slice(5).join(' ')),
  });
}

function _parseRects(field: string, separator: string): OcrRect[] {
  return field
    .split(separator)
    .filter((piece) => piece.trim() !== '')
    .map(_parseRect);
}

const DECIMAL_REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** "x,y,w,h"; fewer than four pieces give the zero rectangle, a piece that is no number counts 0. */
function _parseRect(text: string): OcrRect {
  const pieces = text.split(',');
  if (pieces.length < 4) return OcrRect.zero;
  const [x, y, w, h] = pieces.slice(0, 4).map((p) => {
    const t = p.trim();
    return DECIMAL_REAL.test(t) ? Number(t) : 0;
  });
  return new OcrRect(x, y, w, h);
}
