/**
 * The focus of one text field, held by a page state so that its logic can focus the field or
 * close the keyboard without reaching into the DOM. The view attaches the element and calls
 * `flush` after each render: a field that was disabled when focus was asked for (a lock-out that
 * has just ended) takes it once the render has enabled it.
 */
export class FocusNode {
  private _element: HTMLInputElement | HTMLTextAreaElement | null = null;
  private _pending = false;

  attach(element: HTMLInputElement | HTMLTextAreaElement | null): void {
    this._element = element;
  }

  get hasFocus(): boolean {
    const el = this._element;
    return el !== null && el.ownerDocument.activeElement === el;
  }

  requestFocus(): void {
    const el = this._element;
    if (!el || el.disabled) {
      this._pending = true;
      return;
    }
    this._pending = false;
    el.focus({ preventScroll: true });
  }

  /** Gives the focus asked for earlier, once the field can take it. */
  flush(): void {
    if (this._pending) this.requestFocus();
  }

  unfocus(): void {
    this._pending = false;
    if (this.hasFocus) this._element?.blur();
  }

  dispose(): void {
    this._pending = false;
    this._element = null;
  }

  /** Closes the on-screen keyboard: whatever holds the focus lets go of it. */
  static hideKeyboard(): void {
    if (typeof document === 'undefined') return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  }
}
