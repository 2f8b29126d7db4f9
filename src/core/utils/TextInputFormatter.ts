/** A range of UTF-16 code unit offsets into a text; `start` ≤ `end` for a valid range. */
export interface TextRange {
  start: number;
  end: number;
}

/**
 * What a text field holds: its text, the selection (collapsed = the cursor) and, while an input
 * method is composing (pinyin before it is committed), the composing range; null otherwise.
 */
export interface TextEditingValue {
  text: string;
  selection: TextRange;
  composing: TextRange | null;
}

/** An input filter: given the field's value before and after an edit, returns the value to keep. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

export function textValue(text: string, cursor = text.length): TextEditingValue {
  return { text, selection: { start: cursor, end: cursor }, composing: null };
}

/** True while an input method holds uncommitted text in the field. */
export function isComposing(value: TextEditingValue): boolean {
  return value.composing !== null && value.composing.start < value.composing.end;
}

/** A text field's value as its DOM element holds it, with the composition that is under way. */
export function readFieldValue(
  el: HTMLInputElement | HTMLTextAreaElement,
  composingFrom: number | null,
): TextEditingValue {
  const end = el.selectionEnd ?? el.value.length;
  const start = el.selectionStart ?? end;
  return {
    text: el.value,
    selection: { start, end },
    composing: composingFrom === null ? null : { start: Math.min(composingFrom, end), end },
  };
}

/** Runs the filters in order, each on the previous one's result. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  return formatters.reduce((value, f) => f.formatEditUpdate(oldValue, value), newValue);
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/** The cut position at or before `at` that does not split a surrogate pair of `text`. */
export function safeCut(text: string, at: number): number {
  if (at > 0 && at < text.length && isHighSurrogate(text.charCodeAt(at - 1))) return at - 1;
  return at;
}

/** `value` cut to its first `length` code units, the cursor kept inside and composing dropped. */
export function truncateValue(value: TextEditingValue, length: number): TextEditingValue {
  const cursor = Math.min(value.selection.end, length);
  return { text: value.text.slice(0, length), selection: { start: cursor, end: cursor }, composing: null };
}

/**
 * Removes every match of a pattern from each new text. The selection and composing range move
 * with the text around the removed parts. Text being composed is left alone until the input
 * method commits it: changing it mid-composition makes the input method lose its place.
 */
export class FilteringTextInputFormatter implements TextInputFormatter {
  private readonly _pattern: RegExp;

  constructor(pattern: RegExp) {
    this._pattern = new RegExp(
      pattern.source,
      pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`,
    );
  }

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (isComposing(newValue)) return newValue;
    const removed: TextRange[] = [];
    for (const m of newValue.text.matchAll(this._pattern)) {
      if (m[0].length > 0) removed.push({ start: m.index, end: m.index + m[0].length });
    }
    if (removed.length === 0) return newValue;
    let text = '';
    let from = 0;
    for (const r of removed) {
      text += newValue.text.slice(from, r.start);
      from = r.end;
    }
    text += newValue.text.slice(from);
    const map = (pos: number): number => {
      let shift = 0;
      for (const r of removed) {
        if (r.start >= pos) break;
        shift += Math.min(pos, r.end) - r.start;
      }
      return pos - shift;
    };
    return {
      text,
      selection: { start: map(newValue.selection.start), end: map(newValue.selection.end) },
      composing: null,
    };
  }
}

/**
 * Limits a text to `maxLength` UTF-16 code units. An edit that would overflow a full field is
 * refused (the old value stays); otherwise the new text keeps its beginning. Applied only once
 * composition ends, like the field limit of the platform keyboards.
 */
export class LengthLimitingTextInputFormatter implements TextInputFormatter {
  constructor(readonly maxLength: number) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (isComposing(newValue) || newValue.text.length <= this.maxLength) return newValue;
    if (oldValue.text.length === this.maxLength && !isComposing(oldValue)) return oldValue;
    return truncateValue(newValue, safeCut(newValue.text, this.maxLength));
  }
}

/**
 * Emoji, pictographs (every character behind the high surrogates 0xD83C to 0xD83E) and the
 * symbols and dingbats from 0x2600 to 0x27BF; matched on code units, not in Unicode mode.
 */
export const emojiPattern =
  /(\ud83c[\ud000-\udfff]|\ud83d[\ud000-\udfff]|\ud83e[\ud000-\udfff]|[\u2600-\u27BF])/g;

export const emojiFilter = new FilteringTextInputFormatter(emojiPattern);
