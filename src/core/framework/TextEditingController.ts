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
