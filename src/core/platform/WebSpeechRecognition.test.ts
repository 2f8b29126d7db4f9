// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SpeechRecognizerNotAvailableError,
  type SpeechListenOptions,
  type SpeechRecognitionResult,
  type SpeechStatus,
} from '@/core/platform/SpeechRecognition';
import { WebSpeechRecognition } from '@/core/platform/WebSpeechRecognition';

/** A Web Speech recogniser that the test drives: it starts, hears and ends when told. */
class FakeEngine {
  /**
   * Newest last; emptied before each test, so counts and lookups concern the current test alone.
   */
  static created: FakeEngine[] = [];
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  onstart: (() => void) | null = null;
  onresult: ((event: unknown) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  started = false;
  stopCalls = 0;
  aborted = false;
  /** What a stop delivers before the end; null: the engine never ends by itself. */
  onStop: (() => void) | null = () => this.end();

  constructor() {
    // The class under test constructs its engine internally, so registering here is how a test
    // gets hold of it.
    FakeEngine.created.push(this);
  }

  start() {
    this.started = true;
    // Fires within start itself, so the 'listening' status is already recorded when listen
    // resolves.
    this.onstart?.();
  }

  stop() {
    this.stopCalls++;
    this.onStop?.();
  }

  abort() {
    // Only records the call and fires no end event, so a run cut off this way must be closed by
    // the class itself.
    this.aborted = true;
  }

  hear(...results: [text: string, final: boolean][]) {
    // Copies the shape of a Web Speech event: each result is a list of alternatives that also
    // carries isFinal.
    const list = results.map(([text, final]) => Object.assign([{ transcript: text }], { isFinal: final }));
    this.onresult?.({ results: list });
  }

  end() {
    this.onend?.();
  }
}

/**
 * Looked up at each call, so after a second listen it means the new engine.
 */
const engine = () => FakeEngine.created.at(-1)!;
let results: SpeechRecognitionResult[];
let statuses: SpeechStatus[];
let errors: string[];

/**
 * The default limits are far longer than any time these tests advance, so a limit ends a run only
 * where a test shortens it.
 */
function listenOptions(overrides: Partial<SpeechListenOptions> = {}): SpeechListenOptions {
  return {
    localeId: 'zh_CN',
    listenMode: 'dictation',
    partialResults: true,
    pauseForMs: 60_000,
    listenForMs: 300_000,
    onResult: (r) => results.push(r),
    ...overrides,
  };
}

async function ready(): Promise<WebSpeechRecognition> {
  const speech = new WebSpeechRecognition();
  expect(
    await speech.initialize({
      onStatus: (s) => statuses.push(s),
      onError: (e) => errors.push(e.errorMsg),
    }),
  ).toBe(true);
  return speech;
}

beforeEach(() => {
  // Time moves only when a test advances it, which makes the exact limits below testable.
  vi.useFakeTimers();
  FakeEngine.created = [];
  results = [];
  statuses = [];
  errors = [];
  vi.stubGlobal('webkitSpeechRecognition', FakeEngine);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('WebSpeechRecognition', () => {
  it('names recognizerNotAvailable where the browser has no recogniser', async () => {
    vi.stubGlobal('webkitSpeechRecognition', undefined);
    // One call is kept and checked twice, for its error class and for its message.
    const failure = new WebSpeechRecognition().initialize();
    await expect(failure).rejects.toBeInstanceOf(SpeechRecognizerNotAvailableError);
    await expect(failure).rejects.toThrow(/recognizerNotAvailable/);
  });

  it('listens continuously in the locale with partial results, the words so far in each result', async () => {
    const speech = await ready();
    await speech.listen(listenOptions());
    expect(engine()).toMatchObject({ lang: 'zh-CN', continuous: true, interimResults: true, started: true });
    expect(speech.isListening).toBe(true);
    expect(statuses).toEqual(['listening']);
    engine().hear(['你', false]);
    // The event carries the whole list again, so the words are rebuilt as '你好' plus '世界' and the
    // earlier '你' is not kept. The last part is still interim, so the result is not final.
    engine().hear(['你好', true], ['世界', false]);
    expect(results).toEqual([
      { recognizedWords: '你', finalResult: false },
      { recognizedWords: '你好世界', finalResult: false },
    ]);
  });

  it('stops only after the last result has come, and hears nothing of the run after it', async () => {
    const speech = await ready();
    await speech.listen(listenOptions());
    // Delivers the last words during the stop, before the end event, so stop must keep listening
    // until the engine ends.
    engine().onStop = () => {
      engine().hear(['你好', true]);
      engine().end();
    };
    await speech.stop();
    expect(results.at(-1)).toEqual({ recognizedWords: '你好', finalResult: true });
    expect(speech.isListening).toBe(false);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
    engine().hear(['late', true]);
    expect(results).toHaveLength(1);
  });

  it('ends a run after the pause limit without speech and after the listening limit', async () => {
    const speech = await ready();
    await speech.listen(listenOptions({ pauseForMs: 1000, listenForMs: 5000 }));
    vi.advanceTimersByTime(800);
    engine().hear(['你', false]);
    // Now 1600 ms into the run but only 800 since the last words: speech restarts the pause limit.
    // The next 200 ms complete the 1000.
    vi.advanceTimersByTime(800);
    expect(engine().stopCalls).toBe(0);
    vi.advanceTimersByTime(200);
    expect(engine().stopCalls).toBe(1);
    expect(speech.isListening).toBe(false);

    await speech.listen(listenOptions({ pauseForMs: 1000, listenForMs: 2500 }));
    // Words come at 0, 600, 1200 and 1800 ms, never 1000 apart, so the pause limit stays quiet.
    // The loop leaves the clock at 2400, and 100 ms more reach the listening limit of 2500.
    for (let t = 0; t < 2400; t += 600) {
      engine().hear(['你', false]);
      vi.advanceTimersByTime(600);
    }
    expect(engine().stopCalls).toBe(0);
    vi.advanceTimersByTime(100);
    expect(engine().stopCalls).toBe(1);
    expect(FakeEngine.created).toHaveLength(2);
  });

  it('reports errors except its own abort, and cuts off an engine that never ends', async () => {
    const speech = await ready();
    await speech.listen(listenOptions());
    engine().onerror?.({ error: 'aborted' });
    engine().onerror?.({ error: 'network' });
    expect(errors).toEqual(['network']);
    engine().onStop = null;
    // Not awaited yet: this engine never ends, so stop can settle only after the clock is
    // advanced.
    const stopped = speech.stop();
    // The async form also lets promise callbacks run between timers, which the pending stop may
    // depend on.
    await vi.advanceTimersByTimeAsync(2000);
    await stopped;
    expect(engine().aborted).toBe(true);
    expect(speech.isListening).toBe(false);
  });
});
