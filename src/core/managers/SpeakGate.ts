/** A promise opened once, by whoever gets there first. */
export class SpeakGate {
  readonly opened: Promise<void>;
  isOpen = false;
  private _resolve: () => void = () => undefined;

  constructor() {
    this.opened = new Promise<void>((resolve) => (this._resolve = resolve));
  }

  open(): void {
    this.isOpen = true;
    this._resolve();
  }

  static open(): SpeakGate {
    const gate = new SpeakGate();
    gate.open();
    return gate;
  }
}
