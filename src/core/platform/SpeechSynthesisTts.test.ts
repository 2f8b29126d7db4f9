/*
 * Checks the speech wrapper against a scripted engine, so timing and event order are under the
 * test's control. Speaking stores an utterance object, firing calls the callbacks the wrapper put
 * on it, and the handlers turn the outcome into strings in one events list. Fake timers drive the
 * paths in which no voice fits or the engine stays silent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SpeechSynthesisTts } from '@/core/platform/SpeechSynthesisTts';

type FakeUtterance = Partial<SpeechSynthesisUtterance> & { text: string };

/** A scripted engine: keeps the utterances it is given and fires their events on request. */
function engine(voices: { lang: string }[]) {
  const spoken: FakeUtterance[] = [];
  let cancels = 0;
  const synth = {
    getVoices: () => voices as SpeechSynthesisVoice[],
    speak: (u: SpeechSynthesisUtterance) => void spoken.push(u as FakeUtterance),
    cancel: () => void cancels++,
    addEventListener: () => {},
    removeEventListener: () => {},
  } as unknown as SpeechSynthesis;
  const tts = new SpeechSynthesisTts({
    synth,
    createUtterance: (text) => ({ text }) as unknown as SpeechSynthesisUtterance,
    startTimeoutMs: 5000,
  });
  const events: string[] = [];
  tts.setHandlers({
    onStart: () => events.push('start'),
    onProgress: (_t, s, e, w) => events.push(`${s}-${e} ${w}`),
    onCompletion: () => events.push('end'),
    onError: (m) => events.push(`error ${m}`),
  });
  // Looks the callback up when fired, and does nothing if the wrapper has not assigned one.
  const fire = (u: FakeUtterance, name: 'onstart' | 'onend' | 'onerror' | 'onboundary', e: object = {}) =>
    (u[name] as ((ev: object) => void) | undefined)?.(e);
  return { tts, spoken, events, fire, cancels: () => cancels };
}

afterEach(() => vi.useRealTimers());

describe('SpeechSynthesisTts', () => {
  it('speaks with the voice of the language and reports start, words and end', async () => {
    const { tts, spoken, events, fire } = engine([{ lang: 'en-US' }, { lang: 'zh_CN' }]);
    await tts.setLanguage('zh-CN');
    await tts.setSpeechRate(1.5);
    await tts.speak('你好 world');
    const u = spoken[0];
    expect([u.lang, u.rate, (u.voice as unknown as { lang: string }).lang]).toEqual(['zh-CN', 1.5, 'zh_CN']);
    fire(u, 'onstart');
    // The text before "world" takes three UTF-16 units, so the word runs from 3 to 3 + 5 = 8. The
    // next event gives length 0, and the end is then found from the text itself, again 8.
    fire(u, 'onboundary', { name: 'word', charIndex: 3, charLength: 5 });
    fire(u, 'onboundary', { name: 'word', charIndex: 3, charLength: 0 });
    fire(u, 'onend');
    expect(events).toEqual(['start', '3-8 world', '3-8 world', 'end']);
  });

  it('fails an utterance whose language has no voice, after speak has returned', async () => {
    vi.useFakeTimers();
    const { tts, spoken, events } = engine([{ lang: 'en-US' }]);
    await tts.setLanguage('zh-CN');
    await tts.speak('你好');
    // The failure is queued with a zero timeout, so the list is still empty here and fills once
    // the timers advance.
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['error no voice for zh-CN']);
    expect(spoken).toEqual([]);
  });

  it('drops every event of an utterance that was stopped or replaced', async () => {
    const { tts, spoken, events, fire } = engine([{ lang: 'en-US' }]);
    await tts.speak('one');
    await tts.stop();
    fire(spoken[0], 'onerror', { error: 'canceled' });
    await tts.speak('two');
    await tts.speak('three');
    fire(spoken[1], 'onerror', { error: 'interrupted' });
    fire(spoken[1], 'onend');
    expect(events).toEqual([]);
    // The third utterance is still current, so even "canceled" is reported: events are filtered by
    // utterance number, not by error name.
    fire(spoken[2], 'onerror', { error: 'canceled' });
    expect(events).toEqual(['error canceled']);
  });

  it('fails an utterance that never starts', async () => {
    vi.useFakeTimers();
    const { tts, events, cancels } = engine([{ lang: 'en-US' }]);
    await tts.speak('silent');
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual(['error speech did not start']);
    // One cancel clears the engine at the start of speak, the second comes from the watchdog after
    // 5000 ms.
    expect(cancels()).toBe(2);
  });
});
