// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '@/core/framework/Navigator';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { PageRoute } from '@/core/framework/PageRoute';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { SpeakManager } from '@/core/managers/SpeakManager';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { installPlatform } from '@/core/platform/Platform';
import type { FakeAudioPlayer } from '@/core/platform/testing/FakeAudioPlayer';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { PinyinTonePage } from '@/pages/pinyin/PinyinTonePage';

/**
 * Replaced before each test, so the player that `openTones` picks up belongs to the page just
 * opened.
 */
let p: FakePlatform;

function openTones(): { navigator: Navigator; player: FakeAudioPlayer } {
  // The observer is what tells the page that another one covers it. The last test depends on it to
  // see playback stop.
  const navigator = new Navigator({ observers: [GlobalManager.instance.routeObserver] });
  render(<NavigatorHost navigator={navigator} home={() => <p>home</p>} />);
  act(() => void navigator.push(new PageRoute({ builder: () => <PinyinTonePage /> })));
  const player = p.audio.players[0]!;
  // Clips now end only through `finishClip`, which lets a test hold a tile in its playing state
  // for as long as it needs.
  player.autoFinish = false;
  return { navigator, player };
}

const tile = (text: string) => screen.getByRole('button', { name: text });
// Tone tiles only: the current section tab carries aria-current too.
const highlighted = () =>
  screen
    .getAllByRole('region')
    .flatMap((s) => within(s).queryAllByRole('button'))
    .filter((b) => b.getAttribute('aria-current') === 'true')
    .map((b) => b.textContent);
/**
 * Cuts the common prefix but keeps the folder, so an expectation shows whether a clip came from
 * `yindiao` or from `zheng-ti`.
 */
const clipNames = (player: FakeAudioPlayer) =>
  player.loads.map((l) => (l.kind === 'url' ? l.url.replace('/assets/mp3/pinyin/', '') : l.path));

async function wait(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

async function tap(text: string): Promise<void> {
  fireEvent.click(tile(text));
  // Zero milliseconds is enough to run the pending promise steps of the load, and it leaves the
  // pause between items untouched.
  await wait(0);
}

async function finishClip(player: FakeAudioPlayer): Promise<void> {
  act(() => player.finish());
  await wait(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  p = createFakePlatform();
  installPlatform(p);
  GlobalManager.resetInstanceForTesting();
  SpeakManager.resetInstanceForTesting();
  // These tests assert nothing about the debug log, so its lines are dropped. The console sink is
  // put back after each test.
  setDebugPrintSink(() => {});
});

afterEach(() => {
  cleanup();
  setDebugPrintSink(consoleSink);
  vi.useRealTimers();
});

describe('PinyinTonePage', () => {
  // Each base form appears in four tones, so the counts are multiples of four: 6, 9, 5, 4 and 16
  // forms give 24, 36, 20, 16 and 64 tiles.
  it('lists the five sections with 24, 36, 20, 16 and 64 tone tiles under 声调学习', () => {
    openTones();
    expect(screen.getByRole('heading', { name: '声调学习' })).toBeTruthy();
    const sections = screen.getAllByRole('region');
    expect(
      sections.map((s) => [
        s.getAttribute('aria-label'),
        within(s).getAllByRole('button').length,
        within(s).getByText(/^共\d+个$/).textContent,
      ]),
    ).toEqual([
      ['单韵母', 24, '共24个'],
      ['复韵母', 36, '共36个'],
      ['前鼻韵母', 20, '共20个'],
      ['后鼻韵母', 16, '共16个'],
      ['整体认读', 64, '共64个'],
    ]);
    // The tabs are looked up inside the navigation element, which keeps them apart from the tone
    // tiles and the mode buttons.
    const tabs = within(screen.getByRole('navigation', { name: '韵母分类' })).getAllByRole('button');
    expect(tabs.map((t) => t.textContent)).toEqual(['单韵母', '复韵母', '前鼻韵母', '后鼻韵母', '整体认读']);
    expect(tabs[0]!.getAttribute('aria-current')).toBe('true');
    expect(tabs[0]!.style.color).toBe('rgb(240, 98, 146)');
  });

  it('makes a tapped tab the current one', () => {
    openTones();
    fireEvent.click(screen.getByRole('button', { name: '后鼻韵母' }));
    // Queried after the click, so the list reflects the new current tab. Comparing the whole
    // filtered list also proves that the first tab has lost its mark.
    const tabs = within(screen.getByRole('navigation', { name: '韵母分类' })).getAllByRole('button');
    expect(tabs.filter((t) => t.getAttribute('aria-current') === 'true').map((t) => t.textContent)).toEqual([
      '后鼻韵母',
    ]);
    expect(tabs[3]!.style.color).toBe('rgb(186, 104, 200)');
  });

  it('plays the clip of a tapped form, the syllable recording for a whole syllable', async () => {
    const { player } = openTones();
    await tap('ǎ');
    expect(highlighted()).toEqual(['ǎ']);
    // A second tap on the tile that is still playing is ignored, so the play count stays at 1 and
    // the clip list below has a single entry for ǎ.
    await tap('ǎ');
    expect(player.plays).toBe(1);
    await tap('shì');
    await tap('ǘn');
    // In a tone clip's name the digit is the tone and ü is written v, so ǎ gives a3 and ǘn gives
    // vn2. The whole syllable shì loads shi.mp3, without a tone digit.
    expect(clipNames(player)).toEqual(['yindiao/a3.mp3', 'zheng-ti/shi.mp3', 'yindiao/vn2.mp3']);
    await finishClip(player);
    expect(highlighted()).toEqual([]);
  });

  it('plays ā, á, ǎ, à and then ō in continuous mode, each 1000 ms after the last ended', async () => {
    const { player } = openTones();
    fireEvent.click(screen.getByRole('button', { name: '一键连读' }));
    await tap('ā');
    // The four tones of one vowel come first and the next vowel follows, so the step from à to ō
    // checks the move between two groups.
    for (const next of ['á', 'ǎ', 'à', 'ō']) {
      await finishClip(player);
      // 999 ms and then 1 ms fix the pause at exactly 1000 ms, shorter than the 1500 ms of the
      // chart page.
      await wait(999);
      expect(highlighted()).not.toEqual([next]);
      await wait(1);
      expect(highlighted()).toEqual([next]);
    }
    expect(clipNames(player)).toEqual([
      'yindiao/a1.mp3',
      'yindiao/a2.mp3',
      'yindiao/a3.mp3',
      'yindiao/a4.mp3',
      'yindiao/o1.mp3',
    ]);
  });

  it('crosses from the last nasal final to zhī and falls silent when covered', async () => {
    const { navigator, player } = openTones();
    fireEvent.click(screen.getByRole('button', { name: '一键连读' }));
    // òng is the fourth tone of the last final, so the next item in the order is the first whole
    // syllable, zhī.
    await tap('òng');
    await finishClip(player);
    await wait(1000);
    expect(highlighted()).toEqual(['zhī']);
    act(() => void navigator.push(new PageRoute({ builder: () => <p>cover</p> })));
    // Ends the clip after the page was covered. The stop has already cleared the playing item, so
    // this end finds nothing to follow and schedules no next item.
    await finishClip(player);
    // Twice the 1000 ms pause, so a wrongly scheduled item would show up as a third clip in the
    // list below.
    await wait(2000);
    expect(clipNames(player)).toEqual(['yindiao/ong4.mp3', 'zheng-ti/zhi.mp3']);
    act(() => void navigator.pop());
    // Coming back neither restores the highlight nor resumes the run; a new tap is needed.
    expect(highlighted()).toEqual([]);
  });
});
