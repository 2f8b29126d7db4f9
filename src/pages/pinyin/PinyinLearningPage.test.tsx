// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '@/core/framework/Navigator';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { PageRoute } from '@/core/framework/PageRoute';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { SpeakManager } from '@/core/managers/SpeakManager';
import { AudioPlayerError } from '@/core/platform/AudioPlayer';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { installPlatform } from '@/core/platform/Platform';
import type { FakeAudioPlayer } from '@/core/platform/testing/FakeAudioPlayer';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { PinyinLearningPage } from '@/pages/pinyin/PinyinLearningPage';

/**
 * Rebuilt in `beforeEach`. The helpers read it when called, so `p.audio.players` holds only the
 * players made in the current test.
 */
let p: FakePlatform;
let debugLines: string[];

/** The chart as a page pushed over a home page, and its clip player. */
function openChart(title?: string): { navigator: Navigator; player: FakeAudioPlayer } {
  // The page learns that it is covered through this `routeObserver`. Without it on the navigator,
  // `didPushNext` would not run and the covering test could not see the clip stop.
  const navigator = new Navigator({ observers: [GlobalManager.instance.routeObserver] });
  render(<NavigatorHost navigator={navigator} home={() => <p>home</p>} />);
  act(() => {
    void navigator.push(new PageRoute({ builder: () => <PinyinLearningPage title={title} /> }));
  });
  // The page state makes its player in `initState`, which has run once the push above is through
  // `act`. Read any earlier, index 0 would be undefined.
  const player = p.audio.players[0]!;
  // With automatic endings off, a clip ends only when a test calls `finish()`, so the highlight
  // can be checked while it still plays.
  player.autoFinish = false;
  return { navigator, player };
}

const tile = (text: string) => screen.getByRole('button', { name: text });
/**
 * Returns the texts of all highlighted buttons rather than the first, so an expectation also fails
 * when two tiles are lit at once.
 */
const highlighted = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => b.getAttribute('aria-current') === 'true')
    .map((b) => b.textContent);
const loadedUrls = (player: FakeAudioPlayer) => player.loads.map((l) => (l.kind === 'url' ? l.url : l.path));

async function tap(text: string): Promise<void> {
  fireEvent.click(tile(text));
  // Advancing by 0 ms lets the awaited `stop`, `setUrl` and `play` steps of `playAudio` run
  // without using up any of the pause between items.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

async function finishClip(player: FakeAudioPlayer): Promise<void> {
  act(() => player.finish());
  await act(() => vi.advanceTimersByTimeAsync(0));
}

async function wait(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

function chooseMode(label: '单个点读' | '一键连读'): void {
  fireEvent.click(screen.getByRole('button', { name: label }));
}

beforeEach(() => {
  // Fake timers go in before a page exists, so the `setTimeout` behind the continuous-play pause
  // is the faked one that `wait` drives.
  vi.useFakeTimers();
  p = createFakePlatform();
  installPlatform(p);
  GlobalManager.resetInstanceForTesting();
  SpeakManager.resetInstanceForTesting();
  debugLines = [];
  setDebugPrintSink((line) => void debugLines.push(line));
});

afterEach(() => {
  // Unmounting comes before the real timers return, so that a page disposed here clears its
  // pending timeouts with the same fake `clearTimeout` that belongs to them.
  cleanup();
  setDebugPrintSink(consoleSink);
  vi.useRealTimers();
});

describe('PinyinLearningPage layout', () => {
  it('shows the three sections with their counts under the title 拼音学习', () => {
    openChart('认识韵母');
    expect(screen.getByRole('heading', { name: '拼音学习' })).toBeTruthy();
    const sections = screen.getAllByRole('region');
    expect(sections.map((s) => s.getAttribute('aria-label'))).toEqual(['声母表', '韵母表', '整体认读']);
    // Searching inside each section leaves out the two mode buttons, which sit below the chart and
    // would spoil the tile counts.
    expect(sections.map((s) => within(s).getAllByRole('button').length)).toEqual([23, 24, 16]);
    expect(sections.map((s) => within(s).getByText(/^共\d+个$/).textContent)).toEqual([
      '共23个',
      '共24个',
      '共16个',
    ]);
    // The finals' colour 0xff81c784 as CSS: 0x81 is 129, 0xc7 is 199 and 0x84 is 132.
    expect(within(sections[1]!).getByRole('heading').style.color).toBe('rgb(129, 199, 132)');
    expect(screen.getByRole('button', { name: '单个点读' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('PinyinLearningPage single play', () => {
  it('plays a tapped tile, highlights it until its clip ends, and plays nothing after', async () => {
    const { player } = openChart();
    await tap('zh');
    expect(loadedUrls(player)).toEqual(['/assets/mp3/pinyin/sheng-mu/zh.mp3']);
    expect(player.plays).toBe(1);
    expect(highlighted()).toEqual(['zh']);
    expect(tile('zh').style.background).toBe('rgb(77, 182, 172)');

    await finishClip(player);
    expect(highlighted()).toEqual([]);
    // Far longer than the 1500 ms pause of continuous play, so a next item scheduled by mistake
    // would have started by now.
    await wait(5000);
    expect(player.plays).toBe(1);
    expect(debugLines).toContain('Playing audio for: zh');
    // The trace still names zh because `_onPlayerComplete` logs before it clears the highlight.
    expect(debugLines).toContain('_onPlayerComplete: mode=0, playing=zh');
  });

  it('ignores a tap on the playing tile and moves to another tapped tile', async () => {
    const { player } = openChart();
    await tap('ü');
    // Taken after the first tap because `playAudio` itself stops the player before each load. The
    // repeated tap returns before that stop, so the count must not move.
    const stops = player.stops;
    await tap('ü');
    expect(player.plays).toBe(1);
    expect(player.stops).toBe(stops);

    await tap('yuan');
    expect(player.stops).toBe(stops + 1);
    expect(loadedUrls(player)).toEqual([
      '/assets/mp3/pinyin/yun-mu/v.mp3',
      '/assets/mp3/pinyin/zheng-ti/yuan.mp3',
    ]);
    expect(highlighted()).toEqual(['yuan']);
  });

  it('clears the highlight of a clip that cannot be played', async () => {
    const { player } = openChart();
    // The load fails inside `playAudio`, whose catch hands the error to `_onPlayFailed`. No other
    // play has started since, so that method clears the highlight.
    player.loadError = new AudioPlayerError('no such file', 4);
    await tap('b');
    expect(highlighted()).toEqual([]);
    expect(debugLines).toContain('Error playing audio: no such file');
  });

  it('keeps the highlight of a newer tap when an older clip fails to load', async () => {
    const { player } = openChart();
    player.loadError = new AudioPlayerError('broken', 4);
    // Two taps before either load has run: the first load fails after the second tap.
    fireEvent.click(tile('b'));
    fireEvent.click(tile('p'));
    await wait(0);
    // b started as play 1 and p as play 2. When b's failure arrives its count 1 no longer matches
    // 2, so it is logged but leaves p highlighted, and p's own load goes on to play.
    expect(highlighted()).toEqual(['p']);
    expect(loadedUrls(player).map((u) => u.split('/').pop())).toEqual(['b.mp3', 'p.mp3']);
    expect(player.plays).toBe(1);
    expect(debugLines).toContain('Error playing audio: broken');
  });
});

describe('PinyinLearningPage continuous play', () => {
  it('starts nothing when the mode is switched on', async () => {
    const { player } = openChart();
    chooseMode('一键连读');
    await wait(3000);
    expect(player.loads).toEqual([]);
    expect(screen.getByRole('button', { name: '一键连读' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('plays the next item 1500 ms after each end, across sections, and stops after the last', async () => {
    const { player } = openChart();
    chooseMode('一键连读');
    // w ends the initials. Continuous play follows one flat list of the three sections, so the
    // item after it is a, the first final.
    await tap('w');
    await finishClip(player);
    // During the pause the ended item keeps its highlight. The timer later compares against it to
    // tell whether the run is still the same.
    expect(highlighted()).toEqual(['w']);
    // 1499 ms plus 1 ms pins the pause to exactly 1500 ms: nothing starts a millisecond early.
    await wait(1499);
    expect(player.plays).toBe(1);
    await wait(1);
    expect(highlighted()).toEqual(['a']);
    expect(loadedUrls(player).at(-1)).toBe('/assets/mp3/pinyin/yun-mu/a.mp3');
    expect(debugLines).toContain('Scheduling next item: a');

    await tap('ong');
    await finishClip(player);
    await wait(1500);
    expect(highlighted()).toEqual(['zhi']);

    // ying is the last item of the whole list, so nothing is scheduled and the highlight goes at
    // once instead of after a pause.
    await tap('ying');
    await finishClip(player);
    expect(highlighted()).toEqual([]);
    const plays = player.plays;
    await wait(3000);
    expect(player.plays).toBe(plays);
  });

  it('ends the run when single play is chosen during the pause, clearing the highlight at its end', async () => {
    const { player } = openChart();
    chooseMode('一键连读');
    await tap('zh');
    await finishClip(player);
    // Changing the mode does not cancel the running timer. The timer reads the mode when it fires,
    // 1000 + 500 ms after the end, and then clears the highlight instead of playing the next item.
    chooseMode('单个点读');
    await wait(1000);
    expect(highlighted()).toEqual(['zh']);
    await wait(500);
    expect(highlighted()).toEqual([]);
    expect(player.plays).toBe(1);
  });

  it('goes on from a tile tapped during the pause, and a later end does not cut into a replay', async () => {
    const { player } = openChart();
    chooseMode('一键连读');
    await tap('b');
    await finishClip(player);
    await wait(500);
    await tap('m');
    await wait(500);
    // b again, while the pause after b's first end still runs: that pause must not play p over it.
    await tap('b');
    // b ended at 0 ms, m was tapped at 500 and b again at 1000, so the old timer fires at 1500,
    // before this wait ends at 1600. It finds b highlighted as before, but the play count is 3 and
    // not 1, so it does nothing. Comparing the item alone would let p cut in.
    await wait(600);
    expect(highlighted()).toEqual(['b']);
    expect(loadedUrls(player).map((u) => u.split('/').pop())).toEqual(['b.mp3', 'm.mp3', 'b.mp3']);
    await finishClip(player);
    await wait(1500);
    expect(highlighted()).toEqual(['p']);
  });
});

describe('PinyinLearningPage stopping', () => {
  it('falls silent when another page covers it and does not resume on return', async () => {
    const { navigator, player } = openChart();
    chooseMode('一键连读');
    await tap('d');
    // The tap has already caused one stop before its load, so the stop made by covering the page
    // is counted from here.
    const stops = player.stops;
    act(() => void navigator.push(new PageRoute({ builder: () => <p>cover</p> })));
    await wait(0);
    expect(player.stops).toBe(stops + 1);
    expect(highlighted()).toEqual([]);

    act(() => void navigator.pop());
    // Twice the pause, to show that returning neither restarts d nor moves on to the next item.
    // Stopping clears only the highlight, which is why the mode checked below is still continuous.
    await wait(3000);
    expect(player.plays).toBe(1);
    expect(screen.getByRole('button', { name: '一键连读' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('does not play the scheduled next item after the app was paused', async () => {
    const { player } = openChart();
    chooseMode('一键连读');
    await tap('d');
    await finishClip(player);
    // The clip has already ended and its timer is pending. Pausing leaves the timer in place but
    // sets the playing item to null, so when it fires null no longer equals d and it gives up.
    act(() => p.system.emitAppState('paused'));
    expect(highlighted()).toEqual([]);
    await wait(1500);
    expect(player.plays).toBe(1);
    // Other life-cycle changes leave a run alone.
    await tap('t');
    act(() => p.system.emitAppState('inactive'));
    expect(highlighted()).toEqual(['t']);
  });

  it('releases its player and speech when closed, and a pending next item never plays', async () => {
    const { navigator, player } = openChart();
    chooseMode('一键连读');
    await tap('g');
    await finishClip(player);
    // `dispose` stops speech once through `SpeakManager`, so the count before closing is the
    // baseline.
    const ttsStops = p.tts.stops;
    act(() => void navigator.pop());
    // Longer than the 1500 ms pause: had `dispose` left the timer running, it would have fired by
    // now.
    await wait(2000);
    expect(player.disposed).toBe(true);
    expect(player.plays).toBe(1);
    expect(p.tts.stops).toBe(ttsStops + 1);
    expect(player.listenerCounts).toEqual([0, 0]);
  });
});
