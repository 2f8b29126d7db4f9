import {
  isComposing,
  safeCut,
  truncateValue,
  type TextEditingValue,
  type TextInputFormatter,
} from '@/core/utils/TextInputFormatter';

/** Weight of one UTF-16 code unit: 3 for a basic-block CJK ideograph, else 1. */
function _weightOf(unit: number): number {
  return unit >= 0x4e00 && unit <= 0x9fa5 ? 3 : 1;
}

/**
 * Limits a text by weighted length, an ideograph counting three, so that a nickname of 12 holds
 * 4 ideographs or 12 letters. Only the new text counts: an overlong paste keeps its beginning.
 */
export class WeightedLengthLimitingTextInputFormatter implements TextInputFormatter {
  constructor(readonly maxWeightedLength: number) {}

  /** Code units of `text` that fit within the limit. */
  keptLength(text: string): number {
    let total = 0;
    for (let i = 0; i < text.length; i++) {
      total += _weightOf(text.charCodeAt(i));
      if (total > this.maxWeightedLength) return i;
    }
    return text.length;
  }

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    // Pinyin letters being composed are not the text the user means; cutting them would break
    // the input method. The committed text is filtered when composition ends.
    if (isComposing(newValue)) return newValue;
    const kept = this.keptLength(newValue.text);
    if (kept === newValue.text.length) return newValue;
    // Never keep half of a surrogate pair.
    return truncateValue(newValue, safeCut(newValue.text, kept));
  }
}
