/** One recorded use of a 2D context: a method call or a property assignment. */
export type CanvasCall =
  { kind: 'call'; name: string; args: unknown[] } | { kind: 'set'; name: string; value: unknown };

/**
 * A stand-in 2D context for painter tests: records every method call and property assignment in
 * order; reading a property gives the last value assigned to it. Methods that return values
 * (`measureText`) return a width of 0 unless `measureText` is given.
 */
export class RecordingContext2D {
  readonly calls: CanvasCall[] = [];
  readonly ctx: CanvasRenderingContext2D;

  constructor(options: { measureText?: (text: string) => number } = {}) {
    const values = new Map<string, unknown>();
    const calls = this.calls;
    const measure = options.measureText ?? (() => 0);
    this.ctx = new Proxy({} as CanvasRenderingContext2D, {
      get(_target, prop) {
        if (typeof prop !== 'string') return undefined;
        if (values.has(prop)) return values.get(prop);
        return (...args: unknown[]) => {
          calls.push({ kind: 'call', name: prop, args });
          if (prop === 'measureText') return { width: measure(String(args[0])) };
          return undefined;
        };
      },
      set(_target, prop, value) {
        if (typeof prop !== 'string') return false;
        values.set(prop, value);
        calls.push({ kind: 'set', name: prop, value });
        return true;
      },
    });
  }

  /** The names of the calls (not assignments), in order. */
  callNames(): string[] {
    return this.calls.filter((c) => c.kind === 'call').map((c) => c.name);
  }
}
