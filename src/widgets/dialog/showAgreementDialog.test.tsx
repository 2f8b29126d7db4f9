// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PageRoute } from '@/core/framework/PageRoute';
import { showAgreementDialog } from '@/widgets/dialog/showAgreementDialog';
import { setUpDialogHost } from '@/widgets/dialog/testing/setUpDialogHost';
import { AppRoutes } from '@/core/framework/AppRoutes';

const { nav, click, afterFrame, dialogOpen } = setUpDialogHost({ home: 'splash', fakeTimers: true });

describe('showAgreementDialog', () => {
  it('shows the agreement text with its three links', () => {
    act(() => showAgreementDialog(nav(), () => {}));
    expect(screen.getByRole('heading', { name: '服务协议与隐私保护' })).toBeTruthy();
    // `<br />` adds nothing to `textContent`, so the two paragraphs compare as one unbroken
    // string.
    expect(screen.getByRole('dialog').querySelector('p')!.textContent).toBe(
      '请您务必审慎阅读、充分理解“使用条例”、“用户协议”和“隐私政策”各条款。' +
        '您可以阅读《使用条例》、《用户协议》与《隐私政策》了解详细信息。如您同意，请点击“同意”开始接受我们的服务。',
    );
    // Taken in document order, which must match the order of `agreementLinks`. Only the endings of
    // the addresses are checked below, as their base comes from the build configuration.
    const links = screen.getAllByRole('link').map((a) => [a.textContent, a.getAttribute('href')]);
    expect(links[0]![0]).toBe('《使用条例》');
    expect(links[1]![0]).toBe('《用户协议》');
    expect(links[1]![1]).toMatch(/api_v1\/agreement$/);
    expect(links[2]![1]).toMatch(/api_v1\/privacy$/);
  });

  it('"同意" runs onAgree and closes; "不同意" without onCancel just closes', () => {
    const agree = vi.fn();
    act(() => showAgreementDialog(nav(), agree));
    click('同意');
    expect(agree).toHaveBeenCalledOnce();
    // "同意" closes the dialog only after the frame; "不同意" below pops the route within the click, so
    // it is checked without this step.
    afterFrame();
    expect(dialogOpen()).toBe(false);

    act(() => showAgreementDialog(nav(), agree));
    click('不同意');
    expect(dialogOpen()).toBe(false);
    // The mock is shared by both dialogs: still one call means that declining did not run
    // `onAgree`.
    expect(agree).toHaveBeenCalledOnce();
  });

  it('"不同意" with onCancel leaves the dialog to the callback', () => {
    const cancel = vi.fn();
    act(() => showAgreementDialog(nav(), () => {}, { onCancel: cancel }));
    click('不同意');
    // Gives a delayed close the chance to happen, so that the dialog being open afterwards means
    // something.
    afterFrame();
    expect(cancel).toHaveBeenCalledOnce();
    expect(dialogOpen()).toBe(true);
  });

  it('opens a link page above the dialog, which is unchanged after coming back', () => {
    const opened: string[] = [];
    // Records what the link passes on and returns a bare page. The host's `afterEach` drops the
    // registration again.
    AppRoutes.register({
      webPage: (url, title) => {
        opened.push(`${title} ${url}`);
        return new PageRoute({ builder: () => <p>web {title}</p>, settings: { name: '/web' } });
      },
    });
    act(() => showAgreementDialog(nav(), () => {}));
    act(() => void fireEvent.click(screen.getByRole('link', { name: '《隐私政策》' })));
    expect(opened[0]).toMatch(/^隐私政策 .*api_v1\/privacy$/);
    // The routes run from bottom to top. The dialog's route has no name, hence the fallback.
    expect(nav().routes.map((r) => r.settings.name ?? 'dialog')).toEqual(['/', 'dialog', '/web']);
    act(() => void nav().pop());
    expect(screen.getByRole('button', { name: '同意' })).toBeTruthy();
  });
});
