/**
 * Where code below the managers (the models) logs an error it recovers from, without importing
 * the log itself; the app connects it to the log at start.
 */
export type ErrorSink = (message: string, error: unknown) => void;

// eslint-disable-next-line no-console
const consoleSink: ErrorSink = (message, error) => console.error(message, error);

let sink: ErrorSink = consoleSink;

export function logError(message: string, error: unknown): void {
  sink(message, error);
}

export function setErrorSink(next: ErrorSink | null): void {
  sink = next ?? consoleSink;
}
