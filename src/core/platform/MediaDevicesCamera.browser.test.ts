/*
 * Runs the camera implementation in a real browser: opening, previews, stills, image controls and
 * disposal, and then the choice of a camera on plain objects. Most tests open through a shared
 * helper that asks for permission, lists the cameras and stores the controller where the cleanup
 * after each test finds it. Two tests swap a browser part, the photo API in one and the stream
 * source in the other, and put it back in a finally block so that later tests get the fake device
 * again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraError, preferredCamera, type CameraController } from '@/core/platform/Camera';
import { createMediaDevicesCamera, resetPhotoRefusalsForTesting } from '@/core/platform/MediaDevicesCamera';
import { createMediaPermissions } from '@/core/platform/MediaPermissions';

// Chromium's fake capture device (see vitest.config.ts): a moving test pattern, permission
// granted without a prompt, no torch, focus or exposure controls.
describe('MediaDevicesCamera on the fake capture device', () => {
  const camera = createMediaDevicesCamera();
  // What the cleanup closes. A test that opens a camera without the helper has to store it here
  // too, or it stays open for the next test.
  let controller: CameraController | null = null;

  afterEach(async () => {
    // Some tests have already disposed their controller, so a repeated dispose must resolve
    // quietly.
    await controller?.dispose();
    controller = null;
    document.body.replaceChildren();
  });

  async function openPreferred(): Promise<CameraController> {
    // Comes before the listing because browsers hold back camera names and ids until access is
    // granted.
    expect(await createMediaPermissions().request('camera')).toBe('granted');
    const cameras = await camera.availableCameras();
    expect(cameras.length).toBeGreaterThan(0);
    // The assertion holds because preferredCamera gives null for an empty list, which the check
    // above rules out.
    controller = await camera.open(preferredCamera(cameras)!);
    return controller;
  }

  it('opens a camera, previews it in a video and takes a JPEG still of the frame size', async () => {
    const c = await openPreferred();
    expect(c.isInitialized).toBe(true);
    const { width, height } = c.previewSize;
    expect(width).toBeGreaterThan(0);

    const video = document.createElement('video');
    document.body.append(video);
    const detach = c.attachPreview(video);
    expect(video.srcObject).toBeInstanceOf(MediaStream);
    // Mobile browsers generally let a video start without a tap only when it is muted and plays
    // inline.
    expect(video.muted && video.playsInline).toBe(true);

    const still = await c.takePicture();
    expect(still.type).toBe('image/jpeg');
    const bmp = await createImageBitmap(still);
    // Compares shape, not pixel count. One digit allows a difference below 0.05: 1.78 against 1.75
    // passes, 1.78 against 1.33 fails.
    expect(bmp.width / bmp.height).toBeCloseTo(width / height, 1);
    bmp.close();

    await c.pausePreview();
    expect(video.paused && c.isPreviewPaused).toBe(true);
    // A still while the preview is frozen still works: the camera itself keeps running.
    expect((await c.takePicture()).size).toBeGreaterThan(0);
    await c.resumePreview();
    expect(video.paused).toBe(false);

    detach();
    expect(video.srcObject).toBeNull();
  });

  it('takes the frame at once for a camera whose photo came back in a format it refuses', async () => {
    // A refusal outlives its controller, as the end of this test shows, so one left by an earlier
    // test could keep takePhoto from being asked at all.
    resetPhotoRefusalsForTesting();
    const asked: number[] = [];
    vi.stubGlobal(
      'ImageCapture',
      class {
        takePhoto(): Promise<Blob> {
          asked.push(performance.now());
          // Sixty-four zero bytes are no picture in any format, so a JPEG still cannot have been
          // made from this answer.
          return Promise.resolve(new Blob([new Uint8Array(64)], { type: 'image/png' }));
        }
      },
    );
    try {
      const c = await openPreferred();
      // The refusal is handled within the same call: the caller gets a JPEG and no error.
      expect((await c.takePicture()).type).toBe('image/jpeg');
      expect(asked).toHaveLength(1);
      // Asked no more: the next shots go to the video frame without waiting on the photo.
      expect((await c.takePicture()).type).toBe('image/jpeg');
      // Opens the same camera again in a new controller. The count staying at 1 shows that the
      // refusal is remembered beyond the first one.
      await c.dispose();
      controller = await camera.open(preferredCamera(await camera.availableCameras())!);
      expect((await controller.takePicture()).type).toBe('image/jpeg');
      expect(asked).toHaveLength(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('grabs the preview frame at the asked size, cut like a cover fit', async () => {
    const c = await openPreferred();
    // A box far narrower than the frame: only its middle strip is kept, not a squeezed frame.
    const grab = await c.grabPreview({ width: 120, height: 600 });
    expect(grab?.type).toBe('image/jpeg');
    const bmp = await createImageBitmap(grab!);
    // With a 640 by 480 frame, a cover fit for 120 by 600 (ratio 0.2) keeps a strip 96 wide and
    // 480 high, enlarged 1.25 times.
    expect([bmp.width, bmp.height]).toEqual([120, 600]);
    bmp.close();
  });

  it('refuses a second still while one is being taken', async () => {
    const c = await openPreferred();
    // Left running on purpose, so that the next call meets a still in progress.
    const first = c.takePicture();
    // The flag is up as soon as takePicture returns its promise, which leaves no gap for a second
    // call to slip through.
    expect(c.isTakingPicture).toBe(true);
    await expect(c.takePicture()).rejects.toMatchObject({ code: 'busy' });
    // The refused call must not disturb the first, which still finishes and clears the flag.
    await first;
    expect(c.isTakingPicture).toBe(false);
  });

  it('reports the missing torch as unsupported and keeps the frame size through focus changes', async () => {
    const c = await openPreferred();
    const before = c.previewSize;
    // The fake device offers manual and continuous focus and exposure, but no torch.
    expect(await c.setFlashMode('torch')).toBe('unsupported');
    // An unsupported mode resolves with that answer instead of throwing, and the reported mode
    // stays as it was.
    expect(c.flashMode).toBe('off');
    expect(await c.setFocusMode('locked')).toBe('applied');
    expect(await c.setExposureMode('locked')).toBe('applied');
    expect([c.focusMode, c.exposureMode]).toEqual(['locked', 'locked']);
    expect(await c.setFocusMode('auto')).toBe('applied');
    // Frames that came after the changes, in a preview of the test's own.
    const video = document.createElement('video');
    video.muted = true;
    document.body.append(video);
    const detach = c.attachPreview(video);
    // A frame callback fires once per registration, so each pass registers anew and waits for one
    // more frame.
    for (let i = 0; i < 3; i++) await new Promise((r) => video.requestVideoFrameCallback(r));
    expect(c.previewSize).toEqual(before);
    // The video's own size is checked as well, since the controller's figure alone would not show
    // a change in the delivered frames.
    expect([video.videoWidth, video.videoHeight]).toEqual([before.width, before.height]);
    detach();
    video.remove();
  });

  it('applies torch, focus and exposure through the constraints, keeping the wished size', async () => {
    // A canvas stream stands in for a phone camera that lists the controls.
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    // A canvas stream delivers a frame when the canvas is painted, so it is repainted steadily to
    // keep the track supplied.
    const draw = setInterval(() => canvas.getContext('2d')!.fillRect(0, 0, 1, 1), 20);
    const stream = canvas.captureStream(30);
    const track = stream.getVideoTracks()[0]!;
    const applied: MediaTrackConstraints[] = [];
    // Focus can be locked with "manual", but exposure lists only "single-shot" beside
    // "continuous", so the two locks need different values.
    track.getCapabilities = () =>
      ({
        torch: true,
        focusMode: ['continuous', 'manual'],
        exposureMode: ['continuous', 'single-shot'],
      }) as MediaTrackCapabilities;
    track.applyConstraints = async (c?: MediaTrackConstraints) => {
      // Stores a copy, so that an object changed and reused between calls could not rewrite the
      // earlier records.
      applied.push(structuredClone(c ?? {}));
    };
    const spy = vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockResolvedValue(stream);
    try {
      controller = await camera.open({ id: 'phone', name: 'phone', lensDirection: 'back' });
      // The size is only a wish, so a camera with fewer pixels still opens, while the id is exact
      // and admits no other camera.
      expect(spy.mock.calls[0]![0]).toMatchObject({
        audio: false,
        video: { width: { ideal: 3840 }, height: { ideal: 2160 }, deviceId: { exact: 'phone' } },
      });
      expect(await controller.setFlashMode('torch')).toBe('applied');
      expect(await controller.setFocusPoint({ x: 0.5, y: 0.5 })).toBe('applied');
      expect(await controller.setFocusMode('locked')).toBe('applied');
      expect(await controller.setExposureMode('locked')).toBe('applied');
      expect(await controller.setFocusMode('auto')).toBe('applied');
      expect([controller.flashMode, controller.focusMode, controller.exposureMode]).toEqual([
        'torch',
        'auto',
        'locked',
      ]);
      // Every call carries the size and all image settings so far: no resolution drop.
      expect(applied.at(-1)).toEqual({
        width: { ideal: 3840 },
        height: { ideal: 2160 },
        advanced: [
          {
            torch: true,
            pointsOfInterest: [{ x: 0.5, y: 0.5 }],
            focusMode: 'continuous',
            exposureMode: 'single-shot',
          },
        ],
      });
      // Index 2 is the third change, the focus lock, after torch and focus point. The later return
      // to auto turned "manual" into "continuous" in the last call.
      expect(applied[2]!.advanced![0]).toMatchObject({ focusMode: 'manual' });
    } finally {
      spy.mockRestore();
      // The timer would otherwise go on painting through the tests that follow.
      clearInterval(draw);
    }
  });

  it('is closed after dispose, and every call then fails as a camera error', async () => {
    const c = await openPreferred();
    const video = document.createElement('video');
    c.attachPreview(video);
    await c.dispose();
    expect(c.isInitialized).toBe(false);
    // The preview was never detached by the test, so dispose itself must let go of the video.
    expect(video.srcObject).toBeNull();
    await expect(c.takePicture()).rejects.toBeInstanceOf(CameraError);
    await expect(c.setFlashMode('torch')).rejects.toMatchObject({ code: 'disposed' });
    await c.dispose();
  });

  it('fails to open a camera that does not exist with a camera error', async () => {
    // The id has to match exactly, so the call fails instead of opening the fake device in its
    // place.
    await expect(
      camera.open({ id: 'no-such-camera', name: 'gone', lensDirection: 'back' }),
    ).rejects.toMatchObject({ name: 'CameraError', code: 'notFound' });
  });
});

describe('preferredCamera', () => {
  it('takes the first back camera, else the first camera', () => {
    // The const assertion keeps the literal type; a plain string would not fit the lens direction.
    const front = { id: 'f', name: 'front', lensDirection: 'front' as const };
    const back1 = { id: 'b1', name: 'back 1', lensDirection: 'back' as const };
    const back2 = { id: 'b2', name: 'back 2', lensDirection: 'back' as const };
    // The front camera is listed first, yet direction outranks position; position decides only
    // between the two back cameras.
    expect(preferredCamera([front, back1, back2])).toBe(back1);
    expect(preferredCamera([front])).toBe(front);
    // An empty list gives null instead of throwing, so callers have to check before opening.
    expect(preferredCamera([])).toBeNull();
  });
});
