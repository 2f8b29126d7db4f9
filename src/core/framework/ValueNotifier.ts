import { Notifier } from '@/core/framework/Notifier';

/**
 * A notifier holding one value. Setting a value that is not identical (`Object.is`) to the current
 * one notifies; so assigning a new array or object always notifies, while mutating the held array
 * in place and assigning it again does not: assign a copy.
 */
export class ValueNotifier<T> extends Notifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(this._value, next)) return;
    this._value = next;
    this.notifyListeners();
  }
}
