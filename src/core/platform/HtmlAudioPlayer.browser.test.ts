import { beforeAll, describe, expect, it } from 'vitest';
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
  await files.writeBytes('tmp/audio/broken.mp3', new TextEncoder().encode('{"code":"x_1001"}'));
});

describe('HtmlAudioPlayer in Chromium', () => {
  it('plays a file of the file store to its end, reporting states and rising positions', async () => {
    const player = new HtmlAudioPlayer(files);
    const states: string[] = [];
    const positions: number[] = [];
    player.onStateChange((s) => states.push(s));
    player.onPosition((ms) => positions.push(ms));
    const duration = await player.setFilePath('tmp/audio/hello.mp3');
    expect(duration).toBeGreaterThan(500);
    await player.setSpeed(2);
    await player.play();
    expect(states).toEqual(['loading', 'ready', 'completed']);
    expect(player.processingState).toBe('completed');
    expect(positions.length).toBeGreaterThan(2);
    expect(positions.at(-1)).toBeGreaterThan(positions[0]);
    player.dispose();
  });

  it('cuts a pending load short with AudioInterruptedError when a newer one comes', async () => {
    const player = new HtmlAudioPlayer(files);
    const first = player.setUrl(helloUrl);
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
    await player.stop();
    await expect(playing).resolves.toBeUndefined();
    expect(player.processingState).toBe('idle');
    player.dispose();
  });
});
