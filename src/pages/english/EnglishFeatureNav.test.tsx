// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoutes } from '@/core/framework/AppRoutes';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { Overlay } from '@/core/framework/Overlay';
import { waitUntil } from '@/core/framework/testing/waitUntil';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { SpeakManager } from '@/core/managers/SpeakManager';
import { consoleSink, setDebugPrintSink } from '@/core/platform/DebugPrint';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { createAlphabetRoute } from '@/pages/english/alphabetRoute';
import { ENGLISH_ROUTE_FACTORIES } from '@/pages/english/englishRoutes';
import { createTranslationRoute } from '@/pages/english/translationRoute';

let p: FakePlatform;
let key: NavigatorKey;

/**
 * Lists the names from the bottom of the stack to the top, or nothing while no navigator is
 * attached.
 */
const routeNames = () => (key.current?.routes ?? []).map((r) => r.settings.name);
const tile = (label: string) => screen.getByRole('button', { name: label });

/**
 * Puts the alphabet page above a plain home page, so that a replacement can be told from a push.
 * The page title and its tile share the same text; asking for the heading role finds the title
 * only.
 */
async function openAlphabet(): Promise<void> {
  key = new NavigatorKey();
  render(
    <NavigatorHost
      navigatorKey={key}
      observers={[GlobalManager.instance.routeObserver]}
      home={() => <p>home</p>}
    />,
  );
  act(() => void key.current!.push(createAlphabetRoute(0xffda8dc7)));
  await screen.findByRole('heading', { name: '认识字母' }, { timeout: 10_000 });
}

beforeEach(() => {
  p = createFakePlatform();
  installPlatform(p);
  // The tiles open pages by registered name, so a tap needs these factories in place.
  AppRoutes.register(ENGLISH_ROUTE_FACTORIES);
  GlobalManager.resetInstanceForTesting();
  SpeakManager.resetInstanceForTesting();
  setDebugPrintSink(() => {});
  // Requests ending in "/translate" get a fixed translation, whose text the speech test expects to
  // hear; other requests get a bare success reply.
  p.http.handler = (req) => ({
    status: 200,
    text: JSON.stringify(
      req.url.endsWith('/translate')
        ? { code: 'translate_1000', message: '', data: { translation: 'I am an earthling.', words_info: [] } }
        : { code: '1000', message: '' },
    ),
    headers: { 'content-type': 'application/json' },
  });
});

afterEach(() => {
  cleanup();
  AppRoutes.clearForTesting();
  for (const e of [...Overlay.root.entries]) e.remove();
  setDebugPrintSink(consoleSink);
  vi.restoreAllMocks();
});

describe('EnglishFeatureNav', () => {
  it('does nothing on the current tile and replaces the page with another', async () => {
    await openAlphabet();
    expect(tile('认识字母').getAttribute('aria-current')).toBe('page');
    fireEvent.click(tile('认识字母'));
    expect(routeNames()).toEqual(['/', '/alphabet']);
    fireEvent.click(tile('拼读练习'));
    // "/alphabet" is gone from the stack and not merely covered, so one step back reaches the home
    // page.
    expect(routeNames()).toEqual(['/', '/phonics']);
    act(() => void key.current!.maybePop());
    expect(routeNames()).toEqual(['/']);
  });

  it("lets the translation page's first speech survive the closing of the page it replaces", async () => {
    // Holds the number of speech stops counted when the latest speech began; -1 means that nothing
    // has been spoken yet.
    let stopsAtSpeech = -1;
    const speak = p.tts.speak.bind(p.tts);
    p.tts.speak = async (text) => {
      stopsAtSpeech = p.tts.stops;
      return speak(text);
    };
    await openAlphabet();
    // Loaded once before, the page starts in the very frame that closes the alphabet page.
    act(() => void key.current!.push(createTranslationRoute(0xffffd737)));
    await waitUntil(() => expect(p.tts.spoken).toHaveLength(1), { timeoutMs: 10_000 });
    act(() => void key.current!.pop());
    // Emptied in place, so the wait below can only be met by speech from the second opening.
    p.tts.spoken.splice(0);
    fireEvent.click(tile('中英翻译'));
    await waitUntil(() => expect(p.tts.spoken).toEqual(['I am an earthling.']), { timeoutMs: 10_000 });
    expect(routeNames()).toEqual(['/', '/translation']);
    // The alphabet page stops all speech as it goes: once it is gone, nothing may have stopped the
    // speech that had started.
    await waitUntil(() =>
      expect(screen.queryByRole('heading', { name: '认识字母', hidden: true })).toBeNull(),
    );
    // The alphabet page calls `SpeakManager.stop()` when it is disposed. If that happened after
    // the speech began, the count would be higher than the one recorded. The check has to follow
    // the wait for the heading to vanish, since an earlier one could pass before the old page was
    // gone.
    expect(p.tts.stops).toBe(stopsAtSpeech);
  });
});
