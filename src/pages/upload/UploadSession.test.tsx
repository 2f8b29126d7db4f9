// @vitest-environment happy-dom
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { NavigatorKey } from '@/core/framework/NavigatorKey';
import type { HttpResponse } from '@/core/platform/Http';
import { FakeImageCodec, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import type { ToastUtils } from '@/core/utils/ToastUtils';
import { ReadingFile } from '@/models/ReadingFile';
import { GALLERY_DIR } from '@/pages/upload/GalleryPicks';
import {
  actionOf,
  envelope,
  setUpUploadTestBed,
  type ActionAnswers,
} from '@/pages/upload/testing/uploadTestBed';
import { UploadSession, type UploadHost, type UploadSessionOptions } from '@/pages/upload/UploadSession';

/**
 * Assigned anew before each test, so a swapped answer or a changed host in one test does not reach
 * the next.
 */
let p: FakePlatform;
let key: NavigatorKey;
let toast: MockInstance<typeof ToastUtils.show>;
let answers: ActionAnswers;
/**
 * Writable here although UploadHost declares it readonly, so a test can set `mounted` to false
 * while an upload is running.
 */
let host: { navigator: UploadHost['navigator']; mounted: boolean };

const CROPPED = 'http://backend.test/media/9.jpg';
const requestsTo = (action: string) => p.http.requests.filter((r) => actionOf(r) === action);
const toasts = () => toast.mock.calls.map((c) => c[0]);

/**
 * Must be called inside a test, since `host` exists only after beforeEach. The default readingId 0
 * means no reading yet, so a confirm has to create one first.
 */
function session(options: Partial<UploadSessionOptions> = {}): UploadSession {
  return new UploadSession(host, { readingId: 0, logName: 'test', ...options });
}

async function photoAt(path: string): Promise<string> {
  await p.files.writeBytes(path, FakeImageCodec.image(1000, 1414));
  return path;
}

beforeEach(() => {
  answers = {
    upload: () => envelope('upload', 1000, { fileid: 12, croped_url: CROPPED }),
    create_reading: () => envelope('create_reading', 1000, { reading_id: 88 }),
    file_confirmed: () => envelope('file_confirmed', 1000, {}),
  };
  ({ platform: p, toast, key } = setUpUploadTestBed(answers, 'home'));
  host = { navigator: key.current, mounted: true };
});

afterEach(() => {
  // Unmounts the navigator rendered by the test bed; restoring the mocks then undoes the toast spy
  // and any spy a test put on the file store.
  cleanup();
  vi.restoreAllMocks();
});

describe('UploadSession', () => {
  it('goes idle → uploading → uploaded, and refuses a second photo while one is under way', async () => {
    const s = session();
    const kinds: string[] = [];
    s.addListener(() => kinds.push(s.phase.kind));
    // Not awaited: upload sets the phase to 'uploading' before its first await, so the session is
    // already claimed when the second photo is tried.
    const first = s.upload(await photoAt('tmp/a.jpg'), { crop: null });
    expect(await s.upload(await photoAt('tmp/b.jpg'), { crop: null })).toBeNull();
    // Both refusals return before the phase is set, which is why the listener below records just
    // the first photo's two changes.
    expect(s.beginCapture()).toBeNull();
    expect(await first).toEqual(new ReadingFile({ id: 12, url: CROPPED }));
    expect(kinds).toEqual(['uploading', 'uploaded']);
    expect(requestsTo('upload')).toHaveLength(1);
  });

  it('a cancelled capture ignores its late answer, and a new one can start', async () => {
    let answer!: (r: HttpResponse) => void;
    answers.upload = () => new Promise<HttpResponse>((r) => (answer = r));
    const s = session();
    const run = s.beginCapture()!;
    const pending = s.upload(await photoAt('tmp/camera_capture/photo_1.jpg'), { crop: null, run });
    // `answer` is assigned only once the request reaches the handler. Waiting also makes the
    // cancel hit the upload itself, not the compression before it.
    await vi.waitFor(() => expect(requestsTo('upload')).toHaveLength(1));
    s.cancel();
    expect(s.phase.kind).toBe('idle');
    expect(s.isCurrent(run)).toBe(false);
    // The wait ends at the cancel, not when the abandoned upload answers.
    expect(await pending).toBeNull();
    answer(envelope('upload', 1000, { fileid: 12, croped_url: CROPPED }));
    // One timer turn lets the promise callbacks of the late answer run; checking at once would
    // prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.phase.kind).toBe('idle');
    expect(toasts()).toEqual([]);
    // A capture that was cancelled cannot be uploaded later either.
    expect(await s.upload('tmp/camera_capture/photo_1.jpg', { crop: null, run })).toBeNull();
    expect(s.beginCapture()).not.toBeNull();
  });

  it('confirms against the id an answer named, but uploads a retake for the opened reading', async () => {
    // The 57 goes into the session's current reading id only; the base id that uploads send stays
    // 0.
    answers.upload = () => envelope('upload', 1000, { fileid: 12, reading_id: 57, croped_url: CROPPED });
    const s = session({ readingId: 0 });
    await s.upload(await photoAt('tmp/a.jpg'), { crop: null });
    expect(s.readingId).toBe(57);
    answers.upload = () => envelope('upload', 1000, { fileid: 13, croped_url: CROPPED });
    await s.upload(await photoAt('tmp/b.jpg'), { crop: null });
    // The second value would be '57' if the first answer had replaced the base id.
    expect(requestsTo('upload').map((r) => r.multipart?.fields.reading_id)).toEqual(['0', '0']);
    // The retake's answer named no reading: the first photo's reading is not reused for it.
    expect(s.readingId).toBe(0);
    // With the reading id back at 0, confirm creates reading 88. Mode 'open' ends there, so no
    // file_confirmed request follows.
    expect(await s.confirm('open')).toEqual({
      file: new ReadingFile({ id: 13, url: CROPPED }),
      readingId: 88,
    });
    expect(requestsTo('file_confirmed')).toHaveLength(0);
  });

  it('a second "开始点读" while the first runs does nothing', async () => {
    const s = session({ readingId: 5 });
    await s.upload(await photoAt('tmp/a.jpg'), { crop: null });
    // Reading 5 already exists, so confirm goes straight to activating. It leaves the 'uploaded'
    // phase before its first await, and the second call, finding another phase, returns null.
    const first = s.confirm('attach');
    expect(await s.confirm('attach')).toBeNull();
    expect(await first).toMatchObject({ readingId: 5 });
    expect(requestsTo('file_confirmed')).toHaveLength(1);
    expect(s.phase.kind).toBe('confirmed');
  });

  it('shows nothing and keeps no state for a page that left while the upload ran', async () => {
    const s = session({ keepFailedSourceForRetry: true });
    answers.upload = () => envelope('upload', 1001, null, '稍后再试');
    const source = await photoAt(`${GALLERY_DIR}/picked_1.jpg`);
    const pending = s.upload(source, { crop: null });
    // The session looks at `mounted` after the wait for the upload ends. False there skips the
    // failure message and also overrides keepFailedSourceForRetry, so the gallery copy is deleted.
    host.mounted = false;
    expect(await pending).toBeNull();
    expect(toasts()).toEqual([]);
    // The deletion is started but not awaited by upload, hence the polling.
    await vi.waitFor(async () => expect(await p.files.list(GALLERY_DIR)).toEqual([]));
  });

  it('sends the compressed photo while its file is still being written, and reads no file for it', async () => {
    const source = await photoAt('tmp/camera_capture/photo_1.jpg');
    const bytes = await p.files.readBytes(source);
    let finishWrite!: () => void;
    // Bound before the spy replaces the method; otherwise the mock would call itself.
    const write = p.files.writeBytes.bind(p.files);
    vi.spyOn(p.files, 'writeBytes').mockImplementation(async (path, data) => {
      // Holds back just the compressed file's write until finishWrite is called; other writes go
      // through.
      if (!path.includes('processed_')) return write(path, data);
      await new Promise<void>((r) => (finishWrite = r));
      return write(path, data);
    });
    // Installed after the test's own read of the source, so it counts only reads made from here
    // on.
    const read = vi.spyOn(p.files, 'readBytes');
    const s = session();
    const run = s.beginCapture()!;
    const done = s.upload(source, { crop: null, run, sourceBytes: bytes });
    await vi.waitFor(() => expect(requestsTo('upload')).toHaveLength(1));
    // Being set shows that the write has begun, and it is still pending because nothing has called
    // it yet.
    expect(finishWrite).toBeTypeOf('function');
    expect(read).not.toHaveBeenCalled();
    const sent = new Uint8Array(await requestsTo('upload')[0]!.multipart!.file!.data.arrayBuffer());
    expect(FakeImageCodec.sizeOf(sent)).toEqual({ width: 1000, height: 1414 });
    // Resolves with the write still held; an upload that awaited the save would hang here.
    expect(await done).toEqual(new ReadingFile({ id: 12, url: CROPPED }));
    finishWrite();
    const processed = requestsTo('upload')[0]!.multipart!.file!.filename;
    await vi.waitFor(async () => expect(await p.files.exists(`tmp/camera_capture/${processed}`)).toBe(true));
  });
});
