import { createElement } from 'react';
import { lazyPage } from '@/core/framework/lazyPage';
import { PageRoute } from '@/core/framework/PageRoute';
import type { SettingsPageDeps } from '@/pages/settings/SettingsPageState';

// The page's code loads when it is first opened, not with the tab that opens it.
const SettingsPage = lazyPage(() => import('@/pages/settings/SettingsPage').then((m) => m.SettingsPage));

export function createSettingsPageRoute(deps?: SettingsPageDeps): PageRoute {
  return new PageRoute({
    builder: () => createElement(SettingsPage, { deps }),
    settings: { name: '/settings' },
  });
}
