/*
 * Checks how the permission status and the result of a request follow from what the browser
 * answers. State queries are replaced by chosen answers, while `getUserMedia` runs for real, is
 * only watched, or is made to fail, depending on the case. The spies sit on shared `navigator`
 * objects, so they are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMediaPermissions } from '@/core/platform/MediaPermissions';

const permissions = createMediaPermissions();

function queryAnswers(state: PermissionState | Error) {
  return vi.spyOn(navigator.permissions, 'query').mockImplementation(async () => {
    // Thrown inside an async function, this arrives as a rejected promise, as a real query does
    // for a name it does not know.
    if (state instanceof Error) throw state;
    return { state } as PermissionStatus;
  });
}

describe('MediaPermissions', () => {
  afterEach(() => vi.restoreAllMocks());

  it('grants the camera through the browser prompt and stops the probe stream', async () => {
    // Not decided yet, so a prompt is due; the fake media UI of the test browser accepts it.
    queryAnswers('prompt');
    // A spy without an implementation calls through, so a real stream opens; its recorded result
    // is the promise awaited below to inspect the tracks.
    const gum = vi.spyOn(navigator.mediaDevices, 'getUserMedia');
    expect(await permissions.request('camera')).toBe('granted');
    const stream = await gum.mock.results[0]!.value;
    expect((stream as MediaStream).getTracks().every((t) => t.readyState === 'ended')).toBe(true);
  });

  it.each([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    // The browser's block stops every further prompt: only the settings can lift it.
    ['denied', 'permanentlyDenied'],
  ] as const)('maps the browser state %s to %s', async (browserState, state) => {
    queryAnswers(browserState);
    expect(await permissions.status('camera')).toBe(state);
  });

  it('reads an unknown permission name as not decided yet', async () => {
    queryAnswers(new TypeError('camera is not a valid permission name'));
    expect(await permissions.status('camera')).toBe('prompt');
  });

  it('asks for speech recognition as the microphone', async () => {
    const q = queryAnswers('granted');
    expect(await permissions.status('speechRecognition')).toBe('granted');
    expect(q.mock.calls[0]![0]).toEqual({ name: 'microphone' });
  });

  it('does not prompt when blocked for good', async () => {
    queryAnswers('denied');
    const gum = vi.spyOn(navigator.mediaDevices, 'getUserMedia');
    expect(await permissions.request('camera')).toBe('permanentlyDenied');
    expect(gum).not.toHaveBeenCalled();
  });

  it.each([
    ['NotAllowedError', 'prompt', 'denied'],
    ['NotAllowedError', 'denied', 'permanentlyDenied'],
    // Missing or busy hardware is not a refusal: the camera page tells the real fault.
    ['NotFoundError', 'prompt', 'granted'],
    ['NotReadableError', 'prompt', 'granted'],
  ] as const)('a request failing with %s (then %s) answers %s', async (error, after, state) => {
    // `request` queries once before the prompt and, after a refusal, once more to tell a dismissed
    // prompt from a block. The queue gives `prompt` first and `after` next; hardware errors return
    // without the second query.
    const states = ['prompt', after];
    vi.spyOn(navigator.permissions, 'query').mockImplementation(
      async () => ({ state: states.shift() ?? after }) as PermissionStatus,
    );
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(new DOMException('no', error));
    expect(await permissions.request('camera')).toBe(state);
  });

  it('cannot open a settings page in the browser', async () => {
    expect(await permissions.openAppSettings()).toBe(false);
  });
});
