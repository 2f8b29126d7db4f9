/**
 * Where the toolkit layer reports errors thrown by callbacks it runs (listeners, observers,
 * painters). One failing listener must not stop the others, so errors are caught and handed
 * here; the app replaces the handler with one that writes the log.
 */
export type FrameworkErrorHandler = (error: unknown, context: string) => void;

// eslint-disable-next-line no-console
const defaultHandler: FrameworkErrorHandler = (error, context) => console.error(context, error);

let handler: FrameworkErrorHandler = defaultHandler;

export class FrameworkErrors {
  static report(error: unknown, context: string): void {
    try {
      handler(error, context);
    } catch {
      // A broken handler must not turn one caught error into a crash.
    }
  }

  static setHandler(next: FrameworkErrorHandler | null): void {
    handler = next ?? defaultHandler;
  }
}
