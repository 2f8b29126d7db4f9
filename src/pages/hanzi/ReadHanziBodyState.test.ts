/*
 * Drives ReadHanziBodyState without rendering anything: setUp mounts it with recording fakes in
 * place of the look-up, speech, toast and network dialog. Mounting starts look-up 0, so the first
 * updateText with non-empty input is look-up 1. Each look-up stays pending until a test answers it
 * by index, which lets answers arrive late or out of order. Fake timers control the delay of the
 * input tip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from '@/core/framework/Navigator';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { undecodable } from '@/core/services/ApiResult';
import type { ApiResult } from '@/core/services/ApiService';
import { answered, refused, unanswered, unreadableData } from '@/core/services/testing/apiResults';

/**
 * ReadHanziBodyState declares the same alias without exporting it, so the two must change
 * together.
 */
type HanziLookUpAnswer = ApiResult<readonly unknown[] | null>;
import type { HanziWriterViewState } from '@/pages/hanzi/HanziWriterViewState';
import {
  DEFAULT_PHRASE,
  meaningLines,
  ReadHanziBodyState,
  UNREADABLE_ANSWER_TEXT,
} from '@/pages/hanzi/ReadHanziBodyState';

/**
 * The promise executor runs synchronously, so resolve is already assigned when this returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A raw record as the look-up delivers it, before HanziDetailInfo.fromJson reads it.
 */
const record = (char: string, pinyin: string[] = [], more: Record<string, unknown> = {}) => ({
  char,
  pinyin,
  ...more,
});
const records = (...list: unknown[]): HanziLookUpAnswer => answered(list);
/**
 * Covers two of the default phrase's 11 units. The first unit, "M", has no record, so these leave
 * the selected tile without details.
 */
const PHRASE_RECORDS = [record('点', ['diǎn']), record('读', ['dú'])];

function setUp() {
  const lookUps: { text: string; reply: ReturnType<typeof deferred<HanziLookUpAnswer>> }[] = [];
  const spoken: string[] = [];
  const toasts: string[] = [];
  const retries: (() => void)[] = [];
  const state = new ReadHanziBodyState({
    lookUp: (text) => {
      const reply = deferred<HanziLookUpAnswer>();
      lookUps.push({ text, reply });
      return reply.promise;
    },
    speak: (c) => spoken.push(c),
    toast: (m) => toasts.push(m),
    // The retry is kept and not run, so a test decides when to call it.
    showNetworkError: (_navigator, retry) => retries.push(retry),
  });
  const restarts = vi.fn();
  // The state calls nothing but startAnimation on the writer, so a stub with that one method is
  // enough.
  state.writerKey.current = { startAnimation: restarts } as unknown as HanziWriterViewState;
  // Advancing by 0 ms lets the awaiting code in _fetchData and updateText run on without bringing
  // the tip timer closer.
  const answer = async (index: number, value: HanziLookUpAnswer) => {
    lookUps[index]!.reply.resolve(value);
    await vi.advanceTimersByTimeAsync(0);
  };
  // Comes last because mounting runs initState, which calls the fakes at once.
  state.mount({}, { navigator: {} as Navigator, route: null });
  return { state, lookUps, spoken, toasts, retries, restarts, answer };
}

beforeEach(() => {
  // Only these two are replaced; promises stay real and settle as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  setDebugPrintSink(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  setDebugPrintSink(consoleSink);
});

describe('ReadHanziBodyState at start', () => {
  it('looks up the default phrase alone, its first tile selected, saying nothing', async () => {
    const t = setUp();
    // The loading flag is set before the first await, so it is already true right after mounting.
    expect([t.state.text, t.state.selectedIndex, t.state.isLoading]).toEqual([DEFAULT_PHRASE, 0, true]);
    expect(t.lookUps.map((l) => l.text)).toEqual([DEFAULT_PHRASE]);
    await t.answer(0, records(...PHRASE_RECORDS));
    expect(t.state.isLoading).toBe(false);
    expect([...t.state.pinyinMap]).toEqual([
      ['点', 'diǎn'],
      ['读', 'dú'],
    ]);
    // "M" has no record: the "-" panel.
    expect(t.state.currentDetail).toBeNull();
    expect(t.spoken).toEqual([]);
  });

  it('shows the input tip after 2 s until it is dismissed', async () => {
    const t = setUp();
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.state.showInputTip).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.state.showInputTip).toBe(true);
    t.state.dismissInputTip();
    expect(t.state.showInputTip).toBe(false);
  });

  // Dismissing at 500 ms clears the pending timer, so nothing is left to fire at 2000 ms.
  it('never shows the tip once the board was opened before it came', async () => {
    const t = setUp();
    await vi.advanceTimersByTimeAsync(500);
    t.state.dismissInputTip();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.state.showInputTip).toBe(false);
  });
});

describe('ReadHanziBodyState.updateText', () => {
  it('looks up the first 20 units of a long input followed by the default phrase', async () => {
    const t = setUp();
    // 25 units, of which the last five are dropped: 20 plus the phrase's 11 makes a text of 31.
    const input = '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子丑寅卯辰';
    void t.state.updateText(input);
    expect(t.state.text).toBe(input.slice(0, 20) + DEFAULT_PHRASE);
    expect(t.state.text).toHaveLength(20 + DEFAULT_PHRASE.length);
    expect(t.lookUps[1]!.text).toBe(t.state.text);
  });

  it('ignores an empty input', () => {
    const t = setUp();
    void t.state.updateText('');
    expect(t.lookUps).toHaveLength(1);
  });

  it('speaks the first character once and restarts its strokes when it has a record', async () => {
    const t = setUp();
    await t.answer(0, records(...PHRASE_RECORDS));
    void t.state.updateText('你好');
    // The old selection is cleared before the answer comes, so no stale details stand beside the
    // new text.
    expect([t.state.selectedIndex, t.state.currentDetail]).toEqual([0, null]);
    await t.answer(1, records(record('你', ['nǐ']), record('好', ['hǎo', 'hào'])));
    expect(t.state.currentDetail?.character).toBe('你');
    expect(t.state.currentHanziInfo?.pinyin).toBe('nǐ');
    // Of several readings, the tile gets the first.
    expect(t.state.pinyinMap.get('好')).toBe('hǎo');
    expect(t.spoken).toEqual(['你']);
    expect(t.restarts).toHaveBeenCalledTimes(1);
  });

  it('says nothing when the first character has no record', async () => {
    const t = setUp();
    void t.state.updateText('x');
    await t.answer(1, records(...PHRASE_RECORDS));
    expect(t.spoken).toEqual([]);
    expect(t.restarts).not.toHaveBeenCalled();
  });

  it('keeps the details of the current text when the answer for an earlier text comes last', async () => {
    const t = setUp();
    void t.state.updateText('你');
    void t.state.updateText('好');
    await t.answer(2, records(record('好', ['hǎo'])));
    expect(t.state.currentDetail?.character).toBe('好');
    await t.answer(1, records(record('你', ['nǐ'])));
    expect(t.state.currentDetail?.character).toBe('好');
    expect([...t.state.hanziDetails.keys()]).toEqual(['好']);
    // The overtaken updateText for 你 stops after its look-up and never reaches the speech.
    expect(t.spoken).toEqual(['好']);
    // The start's look-up was overtaken too: it ends nothing.
    await t.answer(0, unanswered('x'));
    expect([t.state.isLoading, t.retries.length]).toEqual([false, 0]);
  });
});

describe('ReadHanziBodyState look-up failures', () => {
  it('opens the network dialog on no connection; its retry looks the same text up again', async () => {
    const t = setUp();
    await t.answer(0, records(...PHRASE_RECORDS));
    void t.state.updateText('你');
    await t.answer(1, unanswered('Network Error'));
    expect(t.retries).toHaveLength(1);
    // The tiles are the new text's, the records the last good answer's.
    expect(t.state.text).toBe(`你${DEFAULT_PHRASE}`);
    expect([...t.state.hanziDetails.keys()]).toEqual(['点', '读']);
    t.retries[0]!();
    expect(t.state.isLoading).toBe(true);
    // The retry repeats the full text with its phrase, not the bare input.
    expect(t.lookUps.at(-1)!.text).toBe(`你${DEFAULT_PHRASE}`);
  });

  it('reports an unreadable answer in a toast, not as a network failure', async () => {
    const t = setUp();
    await t.answer(0, unreadableData('hanzi list is string'));
    expect(t.toasts).toEqual([UNREADABLE_ANSWER_TEXT]);
    expect(t.retries).toEqual([]);
  });

  it('ends the loading card with the retry dialog when the look-up itself fails', async () => {
    const t = setUp();
    // Resolving with a rejected promise passes the rejection on, so the awaited look-up throws.
    t.lookUps[0]!.reply.resolve(Promise.reject(new Error('boom')) as never);
    await vi.advanceTimersByTimeAsync(0);
    expect([t.state.isLoading, t.retries.length]).toEqual([false, 1]);
  });

  it('shows the message of any other answer and keeps the records', async () => {
    const t = setUp();
    await t.answer(0, records(...PHRASE_RECORDS));
    void t.state.updateText('你');
    await t.answer(1, refused(1004, '未找到汉字详情'));
    void t.state.updateText('好');
    await t.answer(2, undecodable('JSON Decode Error: SyntaxError'));
    expect(t.toasts).toEqual(['未找到汉字详情', 'JSON Decode Error: SyntaxError']);
    expect(t.state.hanziDetails.size).toBe(2);
  });

  // An unreadable item costs only itself, whereas a null list leaves the earlier map in place,
  // where 好 is still found.
  it('skips a record that cannot be read and shows the others; a list-less answer keeps the old ones', async () => {
    const t = setUp();
    void t.state.updateText('你好');
    await t.answer(1, records(record('你', ['nǐ']), { char: 7 }, 'text', record('好', ['hǎo'])));
    expect([...t.state.hanziDetails.keys()]).toEqual(['你', '好']);
    void t.state.updateText('好');
    await t.answer(2, answered(null));
    expect([...t.state.hanziDetails.keys()]).toEqual(['你', '好']);
    expect(t.state.currentDetail?.character).toBe('好');
  });

  it('changes nothing once closed', async () => {
    const t = setUp();
    t.state.unmount();
    await t.answer(0, unanswered('x'));
    // The loading flag keeps its value from before closing, and no timer remains because dispose
    // clears the tip's.
    expect([t.state.isLoading, t.retries.length, vi.getTimerCount()]).toEqual([true, 0, 0]);
  });
});

describe('ReadHanziBodyState tiles and tabs', () => {
  it('selects and speaks a tapped tile, again when it is tapped again, the tab staying', async () => {
    const t = setUp();
    void t.state.updateText('你好');
    await t.answer(1, records(record('你', ['nǐ']), record('好', ['hǎo'])));
    t.state.onTabTap(2);
    t.state.onTileTap(1);
    t.state.onTileTap(1);
    expect([t.state.selectedIndex, t.state.selectedTab]).toEqual([1, 2]);
    expect(t.state.currentDetail?.character).toBe('好');
    // A tile without a record is spoken too.
    t.state.onTileTap(2);
    expect(t.state.currentDetail).toBeNull();
    // The first 你 comes from updateText, the rest from the three taps; index 2 is the "M" that
    // follows 你好.
    expect(t.spoken).toEqual(['你', '好', '好', 'M']);
  });
});

describe('meaningLines', () => {
  // The "。" that ends the text gets no break, so no empty last line appears.
  it.each([
    ['两句。都在。', '两句。\n都在。'],
    ['没有句号', '没有句号'],
    ['', ''],
  ])('shows %j as %j', (meaning, shown) => {
    expect(meaningLines(meaning)).toBe(shown);
  });
});
