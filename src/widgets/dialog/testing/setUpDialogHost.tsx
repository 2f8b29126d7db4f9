import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import type { Navigator } from '@/core/framework/Navigator';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { NavigatorKey } from '@/core/framework/NavigatorKey';
import { AppRoutes } from '@/core/framework/AppRoutes';

export interface DialogHost {
  /** The navigator of the host rendered for the running test. */
  nav: () => Navigator;
  /** Clicks the button of that accessible name. */
  click: (name: string) => void;
  /** Runs the timers of the frame after a tap (needs `fakeTimers`). */
  afterFrame: () => void;
  dialogOpen: () => boolean;
}

/**
 * Registers the hooks that render a fresh navigator host, showing `home` as its page, before
 * each test of the calling file and clean it up after; a registered web page is dropped too.
 */
export function setUpDialogHost(options: { home: string; fakeTimers?: boolean }): DialogHost {
  const { home, fakeTimers = false } = options;
  let key: NavigatorKey;

  beforeEach(() => {
    if (fakeTimers) vi.useFakeTimers();
    key = new NavigatorKey();
    render(<NavigatorHost navigatorKey={key} home={() => <p>{home}</p>} />);
  });

  afterEach(() => {
    cleanup();
    if (fakeTimers) vi.useRealTimers();
    AppRoutes.clearForTesting();
  });

  return {
    nav: () => key.current!,
    click: (name) => fireEvent.click(screen.getByRole('button', { name })),
    afterFrame: () => act(() => void vi.advanceTimersByTime(1)),
    dialogOpen: () => screen.queryByRole('dialog') !== null,
  };
}
