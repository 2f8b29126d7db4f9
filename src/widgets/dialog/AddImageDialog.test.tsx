// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { AddImageDialog } from '@/widgets/dialog/AddImageDialog';

let key: NavigatorKey;
beforeEach(() => {
  key = new NavigatorKey();
  render(<NavigatorHost navigatorKey={key} home={() => <p>page</p>} />);
});
afterEach(cleanup);

function open() {
  // Each mock returns the number of routes at the moment it runs, so a test can tell afterwards
  // whether the dialog had already gone.
  const onCamera = vi.fn(() => key.current!.routes.length);
  const onGallery = vi.fn(() => key.current!.routes.length);
  // Showing pushes a route, so it runs inside act to have the dialog rendered before the first
  // query.
  act(() => AddImageDialog.show(key.current!, onCamera, onGallery));
  return { onCamera, onGallery };
}

describe('AddImageDialog', () => {
  it.each([
    ['拍照绘本', 'onCamera'],
    ['相册选择', 'onGallery'],
  ] as const)('"%s" closes the dialog first, then runs %s', (label, which) => {
    // The second table column is the name of the mock that must run; the other one must stay
    // untouched.
    const actions = open();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(actions[which]).toHaveBeenCalledOnce();
    // The stack held only the page when the action ran.
    expect(actions[which].mock.results[0]!.value).toBe(1);
    const other = which === 'onCamera' ? actions.onGallery : actions.onCamera;
    expect(other).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a tap outside or the close icon closes it without an action', () => {
    // Both ways out share one test. Each round opens a new dialog with new mocks, and the first
    // must have closed fully, or the single-dialog query in the second would find two.
    for (const close of [
      () => fireEvent.click(screen.getByTestId('modal-barrier')),
      () => fireEvent.click(screen.getByRole('button', { name: '关闭' })),
    ]) {
      const { onCamera, onGallery } = open();
      expect(screen.getByRole('dialog', { name: '上传绘本' })).toBeTruthy();
      close();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(onCamera).not.toHaveBeenCalled();
      expect(onGallery).not.toHaveBeenCalled();
    }
  });
});
