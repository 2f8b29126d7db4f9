/** The replaceable diagnostic print hook: everything written with `debugPrint` goes to the current sink. */
type Sink = (message: string) => void;

// eslint-disable-next-line no-console
let sink: Sink = (m) => console.debug(m);

export function debugPrint(message: string): void {
  sink(message);
}

export function setDebugPrintSink(next: Sink): void {
  sink = next;
}

export function consoleSink(message: string): void {
  // eslint-disable-next-line no-console
  console.debug(message);
}
