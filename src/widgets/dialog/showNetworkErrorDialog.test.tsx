// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PageRoute } from '@/core/framework/PageRoute';
import { showNetworkErrorDialog } from '@/widgets/dialog/showNetworkErrorDialog';
import { setUpDialogHost } from '@/widgets/dialog/testing/setUpDialogHost';

const { nav, click, afterFrame, dialogOpen } = setUpDialogHost({ home: 'splash', fakeTimers: true });

describe('showNetworkErrorDialog', () => {
  it('"重试" runs the retry while the dialog is still up, then closes it after the frame', () => {
    let openDuringRetry = false;
    const retry = vi.fn(() => {
      // Home is always one route, so more than one during the callback means the dialog has not
      // been popped yet.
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
    // The barrier tap and the back attempt are both made before the check, so either one closing
    // the dialog fails it.
    fireEvent.click(screen.getByTestId('modal-barrier'));
    act(() => void nav().maybePop());
    expect(dialogOpen()).toBe(true);
    click('重试');
    afterFrame();
    expect(dialogOpen()).toBe(false);

    act(() => showNetworkErrorDialog(nav()));
    click('取消');
    // No `afterFrame` here: `onCancel` pops the route within the click itself.
    expect(dialogOpen()).toBe(false);
    expect(screen.getByText('splash')).toBeTruthy();
  });

  it('closes its own route even when the retry pushed a page above it', () => {
    act(() =>
      showNetworkErrorDialog(nav(), () => {
        // The new page is on top by the time the delayed close runs. Popping the top route then
        // would remove `/next` and leave the dialog behind.
        void nav().push(new PageRoute({ builder: () => <p>next</p>, settings: { name: '/next' } }));
      }),
    );
    click('重试');
    afterFrame();
    // The dialog's route is unnamed, so had it stayed it would show up here as `undefined`.
    expect(nav().routes.map((r) => r.settings.name)).toEqual(['/', '/next']);
  });
});
