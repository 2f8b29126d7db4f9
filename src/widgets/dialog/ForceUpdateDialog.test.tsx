// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { showDialog } from '@/core/framework/showDialog';
import { setDebugPrintSink, consoleSink } from '@/core/platform/DebugPrint';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { ForceUpdateDialog } from '@/widgets/dialog/ForceUpdateDialog';

let key: NavigatorKey;
let fake: FakePlatform;
/**
 * Filled by the debug print sink and shared by the tests, so it is emptied in place before each
 * one.
 */
const printed: string[] = [];

// The fake platform and the sink are installed before anything renders, so that a launch started
// by a test reaches the fake and its messages land in the array.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  printed.length = 0;
  setDebugPrintSink((m) => printed.push(m));
  key = new NavigatorKey();
  render(<NavigatorHost navigatorKey={key} home={() => <p>home</p>} />);
});
afterEach(() => {
  cleanup();
  // Puts the console back, or later output would still go into this file's array.
  setDebugPrintSink(consoleSink);
});

function open(props: { version?: string; url?: string; isForced: boolean }) {
  act(() => {
    void showDialog(key.current!, {
      barrierDismissible: false,
      builder: () => (
        <ForceUpdateDialog
          version={props.version ?? '2.1.0'}
          description="修复了一些问题"
          url={props.url ?? 'https://example.org/app.apk'}
          isForced={props.isForced}
        />
      ),
    });
  });
}

/**
 * A launch awaits canOpenUrl before it calls openUrl; the async act lets that chain finish before
 * a test reads openedUrls.
 */
const tapUpgrade = async () => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '立即升级' }));
  });
};

describe('ForceUpdateDialog', () => {
  it('forced: no way out, back refused, and "立即升级" opens the address every time', async () => {
    open({ isForced: true, version: '' });
    // An empty version leaves the bare prefix in the tag.
    expect(screen.getByText('V')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '暂不升级' })).toBeNull();
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
    // With isForced the PopScope has canPop false, so this request must leave the dialog up for
    // the taps that follow.
    act(() => void key.current!.maybePop());
    await tapUpgrade();
    await tapUpgrade();
    // Two taps give two entries: the button is not disabled or used up by the first launch.
    expect(fake.system.openedUrls).toEqual(['https://example.org/app.apk', 'https://example.org/app.apk']);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it.each(['暂不升级', '关闭'])('optional: "%s" closes it', (name) => {
    open({ isForced: false });
    expect(screen.getByText('V2.1.0')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The first address makes the URL constructor throw. The other two parse, but javascript: and
  // ftp: are not in openableSchemes, so they stop before the platform is asked.
  it.each(['not a url', 'javascript:alert(1)', 'ftp://example.org/app.apk'])(
    'an address that cannot be opened (%s) opens nothing and keeps the dialog',
    async (url) => {
      open({ isForced: false, url });
      await tapUpgrade();
      expect(fake.system.openedUrls).toEqual([]);
      // The message quotes the address as it was passed in, not its parsed form.
      expect(printed).toContain(`Could not launch ${url}`);
      expect(screen.getByRole('dialog')).toBeTruthy();
    },
  );
});
