/*
 * Runs HtmlAudioPlayer on real media elements, with clips written once to the file store and then
 * loaded by path, by address or from bytes already in memory. The tests follow the promises of
 * load and play together with the reported states. Those on prepared files also look at the
 * elements themselves, because being ready without a load and the moment of a seek back show only
 * there. Several checks rely on running in the same task as the call before them, so an added
 * await could change what they prove.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AudioInterruptedError, AudioPlayerError } from '@/core/platform/AudioPlayer';
import { createFetchHttp } from '@/core/platform/FetchHttp';
import { HtmlAudioPlayer } from '@/core/platform/HtmlAudioPlayer';
import { OpfsFiles } from '@/core/platform/OpfsFiles';
import helloUrl from '../../../backend/audio/text-en-5-hello.mp3?url';
import { allowAudioPlayback } from '@/core/platform/testing/allowAudioPlayback';

const files = new OpfsFiles();

beforeAll(async () => {
  await allowAudioPlayback();
  await files.writeBytes('tmp/audio/hello.mp3', (await createFetchHttp().getBytes(helloUrl)).bytes);
  // The player takes the media type from the .mp3 ending, so this text is offered as audio and
  // fails only when the element tries to load it.
  await files.writeBytes('tmp/audio/broken.mp3', new TextEncoder().encode('{"code":"x_1001"}'));
  await files.writeBytes('tmp/audio/other.mp3', await files.readBytes('tmp/audio/hello.mp3'));
});

/** A player whose elements the test can see, as the player makes them. */
function watchedPlayer(): { player: HtmlAudioPlayer; made: HTMLAudioElement[] } {
  const made: HTMLAudioElement[] = [];
  // The player's first element is passed in directly and is not in `made`; index 0 is therefore
  // the first element the player creates for itself.
  const player = new HtmlAudioPlayer(files, new Audio(), () => {
    const el = new Audio();
    made.push(el);
    return el;
  });
  return { player, made };
}

const HELLO = 'tmp/audio/hello.mp3';

describe('HtmlAudioPlayer in Chromium', () => {
  it('plays a file of the file store to its end, reporting states, its start and rising positions', async () => {
    const player = new HtmlAudioPlayer(files);
    const states: string[] = [];
    const positions: number[] = [];
    player.onStateChange((s) => states.push(s));
    player.onPlaying(() => states.push('sounding'));
    player.onPosition((ms) => positions.push(ms));
    const duration = await player.setFilePath('tmp/audio/hello.mp3');
    expect(duration).toBeGreaterThan(500);
    await player.setSpeed(2);
    await player.play();
    // Loading by path sets 'loading' twice, before the read and again before the element's load,
    // but listeners hear only changes of state, so it appears once.
    expect(states).toEqual(['loading', 'ready', 'sounding', 'completed']);
    expect(player.processingState).toBe('completed');
    // A position is reported every 50 ms, so a clip of more than 500 ms, lasting over 250 ms at
    // double speed, leaves room for about five reports.
    expect(positions.length).toBeGreaterThan(2);
    expect(positions.at(-1)).toBeGreaterThan(positions[0]);
    player.dispose();
  });

  it('cuts a pending load short with AudioInterruptedError when a newer one comes', async () => {
    const player = new HtmlAudioPlayer(files);
    const first = player.setUrl(helloUrl);
    // The newer load rejects the pending one before it starts reading its own file, so the outcome
    // does not depend on which source is faster.
    const second = player.setFilePath('tmp/audio/hello.mp3');
    await expect(first).rejects.toBeInstanceOf(AudioInterruptedError);
    await expect(second).resolves.toBeGreaterThan(0);
    player.dispose();
  });

  it('rejects a file that is no audio with AudioPlayerError and its media code', async () => {
    const player = new HtmlAudioPlayer(files);
    const error = await player.setFilePath('tmp/audio/broken.mp3').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AudioPlayerError);
    expect((error as AudioPlayerError).code).toBeGreaterThan(0);
    expect(player.processingState).toBe('idle');
    player.dispose();
  });

  it('stop ends a play that is under way', async () => {
    const player = new HtmlAudioPlayer(files);
    await player.setFilePath('tmp/audio/hello.mp3');
    const playing = player.play();
    // Stop ends the play itself in the same task, so its promise has resolved before the pause can
    // make the element's own `play()` reject; that later rejection changes nothing.
    await player.stop();
    await expect(playing).resolves.toBeUndefined();
    expect(player.processingState).toBe('idle');
    player.dispose();
  });

  it('is ready as soon as it is given a prepared file, or the file it loaded last, with the same bytes', async () => {
    const { player, made } = watchedPlayer();
    const bytes = await files.readBytes(HELLO);
    player.prepareFile(HELLO, bytes);
    await vi.waitFor(() =>
      expect(made[0]!.readyState).toBeGreaterThanOrEqual(HTMLMediaElement.HAVE_METADATA),
    );

    const loaded = player.setFilePath(HELLO, bytes);
    // Checked before any await: with its metadata there, a prepared file becomes ready inside the
    // call itself.
    expect(player.processingState).toBe('ready');
    await expect(loaded).resolves.toBeGreaterThan(500);
    await player.play();
    expect(player.processingState).toBe('completed');
    // A second element with the clip that played, for a play of it again without a seek back.
    await vi.waitFor(() => expect(made).toHaveLength(2));
    expect(made[1]!.src).toMatch(/^blob:/);

    // Another file loads into an element of its own; the clip before stays loaded.
    await player.setFilePath('tmp/audio/other.mp3', await files.readBytes('tmp/audio/other.mp3'));
    // Loading the other file moved the element that played among the prepared ones, in place of
    // the second element made for the same path. This call takes it back.
    const again = player.setFilePath(HELLO, bytes);
    expect(player.processingState).toBe('ready');
    await again;
    // Equal bytes in another array are not taken for the same clip: they load anew.
    const anew = player.setFilePath(HELLO, bytes.slice()).catch((e: unknown) => e);
    expect(player.processingState).toBe('loading');
    player.dispose();
    expect(await anew).toBeInstanceOf(AudioInterruptedError);
  });

  it('seeks the element that played back to its start only once the clip taken after it sounds', async () => {
    const { player, made } = watchedPlayer();
    const hello = await files.readBytes(HELLO);
    const other = await files.readBytes('tmp/audio/other.mp3');
    player.prepareFile(HELLO, hello);
    player.prepareFile('tmp/audio/other.mp3', other);
    // Both must have their metadata, or taking a clip would leave the player loading. The order in
    // `made` follows the calls: 0 is hello, 1 is other.
    await vi.waitFor(() =>
      expect(made.map((el) => el.readyState >= HTMLMediaElement.HAVE_METADATA)).toEqual([true, true]),
    );
    await player.setFilePath(HELLO, hello);
    const first = player.play();
    await vi.waitFor(() => expect(made[0]!.currentTime).toBeGreaterThan(0.1));
    await player.stop();
    await first;

    const sounded = new Promise<void>((resolve) => player.onPlaying(resolve));
    // Taking this clip puts the hello element aside and queues its seek on a zero-delay timer.
    // Awaiting a load that is ready at once lets no timer run, so `play()` comes first and holds
    // the seek back.
    await player.setFilePath('tmp/audio/other.mp3', other);
    const second = player.play();
    // The seek would hold back the start of the clip tapped next.
    expect(made[0]!.currentTime).toBeGreaterThan(0.1);
    await sounded;
    await vi.waitFor(() => expect(made[0]!.currentTime).toBe(0));
    await player.stop();
    await second;
    player.dispose();
  });

  it('plays a file asked for while it loads, once it can', async () => {
    // Without bytes, `play()` has no source yet and waits for the read; with them, the source is
    // set before `setFilePath` returns and the element itself waits for data.
    for (const held of [false, true]) {
      const player = new HtmlAudioPlayer(files);
      const loaded = player.setFilePath(HELLO, held ? await files.readBytes(HELLO) : undefined);
      const played = player.play();
      await expect(loaded).resolves.toBeGreaterThan(500);
      await expect(played).resolves.toBeUndefined();
      expect(player.processingState).toBe('completed');
      player.dispose();
    }
  });
});
