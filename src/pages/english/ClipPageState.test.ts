/*
 * Runs the real alphabet and phonetic page states against a fake platform and fake timers, with no
 * rendering. A test opens a state, taps items through `playAudio`, ends clips by hand and moves
 * the clock over the pause between clips. It then compares the highlight, the clips loaded, the
 * number of stops, the debug lines and the overlay entries with what the playback rules promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlay } from '@/core/framework/Overlay';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { SpeakManager } from '@/core/managers/SpeakManager';
import { AudioPlayerError } from '@/core/platform/AudioPlayer';
import { setDebugPrintSink, consoleSink } from '@/core/platform/DebugPrint';
import { installPlatform } from '@/core/platform/Platform';
import {
  createFakePlatform,
  type FakeAudioPlayer,
  type FakePlatform,
} from '@/core/platform/testing/FakePlatform';
import { AlphabetPageState } from '@/pages/english/AlphabetPageState';
import { NEXT_CLIP_DELAY_MS } from '@/pages/english/ClipPageState';
import { buildPhoneticData } from '@/pages/english/PhoneticData';
import { PhoneticSymbolPageState } from '@/pages/english/PhoneticSymbolPageState';

let p: FakePlatform;
let player: FakeAudioPlayer;
let debugLines: string[];

/** Lets the page's awaited stop and load steps run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** The clip names loaded so far, without the asset folder. */
const loaded = (folder: string) =>
  player.loads.map((l) => (l.kind === 'url' ? l.url.replace(`/assets/mp3/english/${folder}/`, '') : l.path));

/**
 * The state is built before this call and creates its player in its constructor, so the newest
 * player of the platform belongs to it. With `autoFinish` off, a clip ends only when the test
 * calls `finish()`.
 */
function open<S extends AlphabetPageState | PhoneticSymbolPageState>(state: S): S {
  state.mount({ themeColor: 0xffda8dc7 });
  player = p.audio.players[p.audio.players.length - 1]!;
  player.autoFinish = false;
  return state;
}

/** Ends the clip that plays and lets the pause before the next one pass. */
async function finishAndWait(): Promise<void> {
  player.finish();
  await vi.advanceTimersByTimeAsync(NEXT_CLIP_DELAY_MS);
  // The timer starts `playAudio` without waiting for it, so its stop and load steps need this
  // extra turn.
  await settle();
}

// The fake platform must be installed before a state is built, because the clip player asks for
// its audio player at construction. The managers are reset so that no test works with an instance
// from the one before.
beforeEach(() => {
  vi.useFakeTimers();
  p = createFakePlatform();
  installPlatform(p);
  GlobalManager.resetInstanceForTesting();
  SpeakManager.resetInstanceForTesting();
  debugLines = [];
  setDebugPrintSink((line) => void debugLines.push(line));
});

afterEach(() => {
  // The entries are copied first, so that removing one cannot disturb the loop.
  for (const e of [...Overlay.root.entries]) e.remove();
  setDebugPrintSink(consoleSink);
  vi.useRealTimers();
});

describe('AlphabetPage playback', () => {
  it('ignores a tap on the playing card; another card stops it and takes the highlight', async () => {
    const state = open(new AlphabetPageState());
    await state.playAudio('A');
    await state.playAudio('A');
    // The second tap returns early because `playingItem` is already "A", so there is one load.
    expect(loaded('alphabet')).toEqual(['a.mp3']);
    // Starting "A" has itself called `stop()`, so the test compares with this count and not with
    // zero.
    const stops = player.stops;
    await state.playAudio('B');
    expect(player.stops).toBe(stops + 1);
    expect(loaded('alphabet')).toEqual(['a.mp3', 'b.mp3']);
    expect(state.playingItem).toBe('B');
  });

  it('clears the highlight at the end of a clip in single mode and plays nothing more', async () => {
    const state = open(new AlphabetPageState());
    await state.playAudio('C');
    // Waiting out the full pause matters even in single mode: a next clip scheduled by mistake
    // would show up in the loads.
    await finishAndWait();
    expect(state.playingItem).toBeNull();
    expect(loaded('alphabet')).toEqual(['c.mp3']);
  });

  it('plays from M to Z in continuous mode, 1.5 s after each end, and stops after Z', async () => {
    const state = open(new AlphabetPageState());
    state.setPlayMode(1);
    await state.playAudio('M');
    player.finish();
    // The finished card stays marked during the pause.
    await vi.advanceTimersByTimeAsync(NEXT_CLIP_DELAY_MS - 1);
    // At 1499 ms the timer has not fired yet; the next millisecond starts "N".
    expect([state.playingItem, loaded('alphabet')]).toEqual(['M', ['m.mp3']]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(state.playingItem).toBe('N');
    // "N" has index 13 and "Z" has 25, so twelve more ends lead to "Z".
    for (let i = 0; i < 12; i++) await finishAndWait();
    expect(state.playingItem).toBe('Z');
    // Index 25 is the last one, so no timer is set and the highlight is cleared at once.
    await finishAndWait();
    expect(state.playingItem).toBeNull();
    // `$&` stands for the matched letter, so the string becomes "m.mp3n.mp3" and so on up to
    // "z.mp3", as the joined loads do.
    expect(loaded('alphabet').join('')).toBe('mnopqrstuvwxyz'.replace(/./g, '$&.mp3'));
    expect(debugLines).toContain('Scheduling next letter: N');
    expect(debugLines).toContain('_onPlayerComplete: mode=1, playing=Z');
  });

  it('ends the run when single mode is chosen during the pause', async () => {
    const state = open(new AlphabetPageState());
    state.setPlayMode(1);
    await state.playAudio('X');
    player.finish();
    // The mode change leaves the waiting timer alone. When it fires it finds mode 0 and clears the
    // highlight instead of playing "Y", which is why "X" is still marked just after the change.
    state.setPlayMode(0);
    expect(state.playingItem).toBe('X');
    await vi.advanceTimersByTimeAsync(NEXT_CLIP_DELAY_MS);
    expect(state.playingItem).toBeNull();
    expect(loaded('alphabet')).toEqual(['x.mp3']);
  });

  it('plays a card tapped during the pause at once and goes on from it', async () => {
    const state = open(new AlphabetPageState());
    state.setPlayMode(1);
    await state.playAudio('D');
    player.finish();
    await state.playAudio('Q');
    // The timer set at the end of "D" still fires, but `playingItem` is now "Q", so it returns
    // without playing "E". The next end then continues from "Q" with "R".
    await vi.advanceTimersByTimeAsync(NEXT_CLIP_DELAY_MS);
    expect([state.playingItem, loaded('alphabet')]).toEqual(['Q', ['d.mp3', 'q.mp3']]);
    await finishAndWait();
    expect(loaded('alphabet')).toEqual(['d.mp3', 'q.mp3', 'r.mp3']);
  });

  it.each([
    ['the app is paused', () => p.system.emitAppState('paused')],
    ['another page covers it', (s: AlphabetPageState) => s.didPushNext()],
  ])('stops and plays nothing more when %s', async (_, stop) => {
    const state = open(new AlphabetPageState());
    state.setPlayMode(1);
    await state.playAudio('E');
    player.finish();
    // The clip has ended and the timer for "F" is waiting when the stop comes. The count is taken
    // here because `playAudio` has already added to it.
    const stops = player.stops;
    stop(state);
    expect(player.stops).toBe(stops + 1);
    // A stop clears the highlight but keeps the chosen mode.
    expect([state.playingItem, state.playMode]).toEqual([null, 1]);
    // The waiting timer finds null where it expects "E", so it plays nothing.
    await vi.advanceTimersByTimeAsync(NEXT_CLIP_DELAY_MS * 2);
    expect(loaded('alphabet')).toEqual(['e.mp3']);
  });

  it('clears the highlight and logs it when the player refuses to stop', async () => {
    const state = open(new AlphabetPageState());
    await state.playAudio('E');
    vi.spyOn(player, 'stop').mockRejectedValue(new Error('player gone'));
    // The highlight is cleared without waiting for the player, while the rejection is logged a
    // little later. That is why `settle()` comes between the two checks.
    state.didPushNext();
    expect(state.playingItem).toBeNull();
    await settle();
    expect(debugLines.some((l) => l.startsWith('Error stopping audio') && l.includes('player gone'))).toBe(
      true,
    );
  });

  it('clears the highlight without a message when a clip cannot be played', async () => {
    const state = open(new AlphabetPageState());
    player.loadError = new AudioPlayerError('404', 4);
    await state.playAudio('F');
    expect(state.playingItem).toBeNull();
    // The alphabet state keeps the empty `_onPlayFailed`, so a failure leaves no snack bar.
    expect(Overlay.root.entries).toHaveLength(0);
    expect(debugLines.some((l) => l.startsWith('Error playing audio: '))).toBe(true);
  });

  it('releases the player and stops the speech when it closes; a late end is ignored', async () => {
    const state = open(new AlphabetPageState());
    state.setPlayMode(1);
    await state.playAudio('G');
    player.finish();
    // Closing during the pause also has to cancel the waiting timer, or "H" could follow on a
    // released player.
    state.unmount();
    await vi.advanceTimersByTimeAsync(NEXT_CLIP_DELAY_MS);
    expect(player.disposed).toBe(true);
    expect(p.tts.stops).toBeGreaterThan(0);
    expect(loaded('alphabet')).toEqual(['g.mp3']);
  });
});

describe('PhoneticSymbolPage', () => {
  it('has 48 symbols on 42 clips in groups of the table', () => {
    const data = buildPhoneticData();
    // The two rows are vowels and consonants, 24 symbols each: 5+2+5+5+7 and 6+10+2+3+1+2.
    expect([...data.values()].map((groups) => groups.map((g) => g.items.length))).toEqual([
      [5, 2, 5, 5, 7],
      [6, 10, 2, 3, 1, 2],
    ]);
    const items = [...data.values()].flat().flatMap((g) => g.items);
    expect(new Set(items.map((i) => i.symbol)).size).toBe(48);
    expect(new Set(items.map((i) => i.audioFile)).size).toBe(42);
  });

  it('plays "ɪ" and "i" as separate tiles of the same clip', async () => {
    const state = open(new PhoneticSymbolPageState());
    await state.playAudio('ɪ');
    await state.playAudio('i');
    // The tiles are told apart by symbol and not by file, so the second tap is not taken for a
    // repeat and loads the same clip again.
    expect(loaded('phonetic')).toEqual(['i-vowel.mp3', 'i-vowel.mp3']);
    expect(state.playingItem).toBe('i');
  });

  it('runs on from the vowels into the consonants and ends after "j"', async () => {
    const state = open(new PhoneticSymbolPageState());
    state.setPlayMode(1);
    // "ʊr" is the last vowel, so the next item comes from the consonants.
    await state.playAudio('ʊr');
    await finishAndWait();
    expect(state.playingItem).toBe('b');
    expect(debugLines).toContain('Scheduling next item: b in 1.5s');
    await state.playAudio('j');
    await finishAndWait();
    expect(state.playingItem).toBeNull();
    expect(loaded('phonetic')).toEqual([
      'ua-diphthong.mp3',
      'b-consonant-voiced.mp3',
      'j-consonant-voiced.mp3',
    ]);
  });

  it('shows the 4 s snack bar when a clip fails, and a second tap tries again', async () => {
    const state = open(new PhoneticSymbolPageState());
    player.loadError = new AudioPlayerError('404', 4);
    await state.playAudio('θ');
    expect(state.playingItem).toBeNull();
    expect(Overlay.root.entries).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(Overlay.root.entries).toHaveLength(0);
    // The failure cleared `playingItem`; had it stayed at "θ", this tap would be ignored as a
    // repeat. The failed load is listed too, hence two entries.
    await state.playAudio('θ');
    expect(state.playingItem).toBe('θ');
    expect(loaded('phonetic')).toEqual(['o-consonant-unvoiced.mp3', 'o-consonant-unvoiced.mp3']);
  });

  it('treats a clip failing after it started like one that never loaded', async () => {
    const state = open(new PhoneticSymbolPageState());
    player.playError = new AudioPlayerError('decode', 3);
    await state.playAudio('s');
    // `playAudio` does not wait for the clip to play through, so the playback error arrives
    // through the error listener and needs this turn.
    await settle();
    expect(state.playingItem).toBeNull();
    expect(Overlay.root.entries).toHaveLength(1);
  });
});
