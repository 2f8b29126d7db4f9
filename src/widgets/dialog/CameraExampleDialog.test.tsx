// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { CameraExampleDialog } from '@/widgets/dialog/CameraExampleDialog';

let key: NavigatorKey;
// The dialog is already open when each test begins, on a fresh navigator.
beforeEach(() => {
  key = new NavigatorKey();
  render(<NavigatorHost navigatorKey={key} home={() => <p>page</p>} />);
  act(() => CameraExampleDialog.show(key.current!));
});
afterEach(cleanup);

describe('CameraExampleDialog', () => {
  it('shows one good and two bad examples with their captions', () => {
    const dialog = screen.getByRole('dialog', { name: '拍摄绘本，点读发音' });
    const images = [...dialog.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    // Only the file names are compared, because the folder in front depends on the base address of
    // the build. The order matters too: the good example comes first.
    expect(images.map((s) => s?.replace(/^.*\//, ''))).toEqual(['zheng.png', 'cuowu1.jpg', 'cuowu2.jpg']);
    for (const caption of ['清晰可见', '倾斜/折痕', '昏暗/模糊'])
      expect(screen.getByText(caption)).toBeTruthy();
  });

  it('ignores a tap outside; "我知道了" and the close icon close it', () => {
    // The barrier is there but does not dismiss, so the dialog must still be found.
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    // The first button has closed the dialog from the setup, so it is shown again to try the close
    // icon.
    act(() => CameraExampleDialog.show(key.current!));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
