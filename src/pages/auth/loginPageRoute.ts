import { createElement } from 'react';
import { lazyPage } from '@/core/framework/lazyPage';
import type { Navigator } from '@/core/framework/Navigator';
import { PageRoute } from '@/core/framework/PageRoute';
import type { LoginResult } from '@/pages/auth/LoginPage';

// The page's code loads when it is first opened, not with the screens that open it.
const LoginPage = lazyPage(() => import('@/pages/auth/LoginPage').then((m) => m.LoginPage));

/** The sign-in page as a full-screen dialog route; await `popped` for the result. */
export function createLoginPageRoute(): PageRoute<LoginResult> {
  return new PageRoute<LoginResult>({
    builder: () => createElement(LoginPage),
    settings: { name: '/login' },
    fullscreenDialog: true,
  });
}

/** Opens the sign-in page; resolves with its result, or undefined when the user left it. */
export function openLoginPage(navigator: Navigator): Promise<LoginResult | undefined> {
  return navigator.push(createLoginPageRoute());
}
