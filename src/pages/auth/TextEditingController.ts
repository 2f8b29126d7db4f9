import {
  applyFormatters,
  textValue,
  type TextEditingValue,
  type TextInputFormatter,
} from '@/core/utils/TextInputFormatter';

/** The value of one text field, kept by a page state and filtered on every edit. */
export class TextEditingController {
  value: TextEditingValue;

  constructor(
    private readonly _formatters: readonly TextInputFormatter[] = [],
    text = '',
  ) {
    this.value = textValue(text);
  }

  get text(): string {
    return this.value.text;
  }

  /** Runs an edit through the filters, keeps what they let through and returns it. */
  edit(next: TextEditingValue): TextEditingValue {
    this.value = applyFormatters(this._formatters, this.value, next);
    return this.value;
  }

  clear(): void {
    this.value = textValue('');
  }
}

/** The field's value as the DOM element holds it, with the composition that is under way. */
export function readFieldValue(el: HTMLInputElement, composingFrom: number | null): TextEditingValue {
  const end = el.selectionEnd ?? el.value.length;
  const start = el.selectionStart ?? end;
  return {
    text: el.value,
    selection: { start, end },
    composing: composingFrom === null ? null : { start: Math.min(composingFrom, end), end },
  };
}
