// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { PageRoute } from '@/core/framework/PageRoute';
import { showNetworkErrorDialog } from '@/widgets/dialog/showNetworkErrorDialog';
import { WebPageOpener } from '@/widgets/WebPageOpener';

let key: NavigatorKey;

beforeEach(() => {
  vi.useFakeTimers();
  key = new NavigatorKey();
  render(<NavigatorHost navigatorKey={key} home={() => <p>splash</p>} />);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  WebPageOpener.register(null);
});

const nav = () => key.current!;
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const afterFrame = () => act(() => vi.advanceTimersByTime(1));
const dialogOpen = () => screen.queryByRole('dialog') !== null;

describe('showNetworkErrorDialog', () => {
  it('"重试" runs the retry while the dialog is still up, then closes it after the frame', () => {
    let openDuringRetry = false;
    const retry = vi.fn(() => {
      openDuringRetry = nav().routes.length > 1;
    });
    act(() => showNetworkErrorDialog(nav(), retry));
    expect(screen.getByText('网络开小差了，请检查网络设置或稍后重试')).toBeTruthy();
    click('重试');
    expect(retry).toHaveBeenCalledOnce();
    expect(openDuringRetry).toBe(true);
    afterFrame();
    expect(dialogOpen()).toBe(false);
  });

  it('"重试" without a retry only closes; "取消" closes at once; barrier and back are refused', () => {
    act(() => showNetworkErrorDialog(nav()));
    fireEvent.click(screen.getByTestId('modal-barrier'));
    act(() => void nav().maybePop());
    expect(dialogOpen()).toBe(true);
    click('重试');
    afterFrame();
    expect(dialogOpen()).toBe(false);

    act(() => showNetworkErrorDialog(nav()));
    click('取消');
    expect(dialogOpen()).toBe(false);
    expect(screen.getByText('splash')).toBeTruthy();
  });

  it('closes its own route even when the retry pushed a page above it', () => {
    act(() =>
      showNetworkErrorDialog(nav(), () => {
        void nav().push(new PageRoute({ builder: () => <p>next</p>, settings: { name: '/next' } }));
      }),
    );
    click('重试');
    afterFrame();
    expect(nav().routes.map((r) => r.settings.name)).toEqual(['/', '/next']);
  });
});
