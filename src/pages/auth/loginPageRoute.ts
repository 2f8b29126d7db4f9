import { createElement } from 'react';
import { lazyPage } from '@/core/framework/lazyPage';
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
