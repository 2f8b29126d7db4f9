/*
 * Runs the result page state and its text tab against a real local backend to show that a
 * correction outlives the tab that made it. One backend serves the file, while each test gets a
 * new GlobalManager and its own token before it opens anything. openReading mounts page and tab as
 * a pair and records them, and the hook after each test closes the recorded pairs.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '@/core/framework/testing/waitUntil';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { setDebugPrintSink } from '@/core/platform/DebugPrint';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, createFetchHttp } from '@/core/platform/testing/FakePlatform';
import { ApiService } from '@/core/services/ApiService';
import { ScriptedSpeaker } from '@/pages/read/controllers/testing/photoTabFixture';
import { ResultPageState, type ResultPageProps } from '@/pages/read/ResultPageState';
import { TextReadPageState } from '@/pages/read/TextReadPageState';
// The local backend lives outside src, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { createBackend, type Backend } from '../../../backend/server';

let backend: Backend;
/**
 * Pairs still mounted; openReading adds to the list and afterEach empties it.
 */
const opened: { page: ResultPageState; tab: TextReadPageState }[] = [];

beforeAll(async () => {
  // The database lives in memory, so nothing is left behind after a run. The test reads request
  // counts through backend.control.
  backend = await createBackend({ dbFile: ':memory:', testControl: true, log: () => {} });
});

afterAll(async () => {
  await backend.close();
});

// The order counts: address and platform are in place before renewToken sends the first request,
// and the manager is reset before its session is filled. The fake platform keeps everything fake
// but http, which has to reach the backend.
beforeEach(async () => {
  vi.stubEnv('VITE_API_BASE_URL', backend.url);
  installPlatform({ ...createFakePlatform(), http: createFetchHttp() });
  GlobalManager.resetInstanceForTesting();
  setDebugPrintSink(() => {});
  const gm = GlobalManager.instance;
  gm.session.uniqueId = 'text-reopen';
  GlobalManager.appVersion = '1.0.0';
  const res = await ApiService.renewToken('{}');
  // Stops here with the backend's message, rather than letting a test fail later for want of a
  // token.
  if (!res.ok) throw new Error(res.message);
  gm.session.authToken = String((res.value as { token: string }).token);
});

afterEach(() => {
  // splice(0) hands over the pairs and empties the list in one step, so no pair is unmounted again
  // after a later test. The tab goes before the page whose key it was mounted with.
  for (const { page, tab } of opened.splice(0)) {
    tab.unmount();
    page.unmount();
  }
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/** A text reading's result page with its text tab, as the app opens it from the reading list. */
function openReading(readingId: number): TextReadPageState {
  const props: ResultPageProps = {
    files: [],
    title: '',
    readingId,
    isImageMode: false,
    startOnTextTab: true,
    showCreatedToast: false,
  };
  const page = new ResultPageState(props);
  page.mount(props);
  const speaker = new ScriptedSpeaker();
  const tab = new TextReadPageState({ speaker: () => speaker, toast: () => {} });
  // The page is mounted first, and its textPageKey is the only prop that links the tab to it.
  tab.mount({ stateKey: page.textPageKey });
  opened.push({ page, tab });
  return tab;
}

describe('a text reading against the local backend', () => {
  it('shows its corrected text when it is opened again', async () => {
    const created = await ApiService.createTextReading('床前明月光，疑是地上双。', '静夜思');
    expect(created.ok).toBe(true);
    // The 0 is there for the type checker alone; a refused creation has already failed the
    // expectation above.
    const readingId = created.ok ? created.value : 0;

    const first = openReading(readingId);
    await waitUntil(() => expect(first.contentText).toBe('床前明月光，疑是地上双。'));
    await first.toggleEditing();
    // The edit replaces the whole text and changes one character, 双 to 霜.
    first.onEditorEdit({
      text: '床前明月光，疑是地上霜。',
      selection: { start: 0, end: 0 },
      composing: null,
    });
    await first.saveContent();
    expect(first.isEditing).toBe(false);
    expect(backend.control.requestCount('file_update')).toBe(1);

    // A second page and tab for the same id, opened while the first pair is still mounted, have to
    // show the corrected text. The comma does not split it, so one paragraph with one segment
    // comes out.
    const again = openReading(readingId);
    await waitUntil(() => expect(again.contentText).toBe('床前明月光，疑是地上霜。'));
    expect(again.paragraphs.map((p) => p.segments)).toEqual([['床前明月光，疑是地上霜。']]);
  });
});
