import { Notifier } from '@/core/framework/Notifier';

/**
 * Holds the zoom-and-pan matrix of a viewer (content coordinates → viewport coordinates) and
 * notifies on every change. Matrices are treated as immutable: assign a new one.
 */
export class TransformationController extends Notifier {
  private _value: DOMMatrixReadOnly;

  constructor(value: DOMMatrixReadOnly = new DOMMatrixReadOnly()) {
    super();
    this._value = value;
  }

  get value(): DOMMatrixReadOnly {
    return this._value;
  }

  set value(next: DOMMatrixReadOnly) {
    if (matrixEquals(this._value, next)) return;
    this._value = next;
    this.notifyListeners();
  }

  /** Content coordinates of a viewport point. */
  toContent(x: number, y: number): { x: number; y: number } {
    const p = this._value.inverse().transformPoint({ x, y });
    return { x: p.x, y: p.y };
  }
}

export function matrixEquals(a: DOMMatrixReadOnly, b: DOMMatrixReadOnly): boolean {
  return a.a === b.a && a.b === b.b && a.c === b.c && a.d === b.d && a.e === b.e && a.f === b.f;
}
