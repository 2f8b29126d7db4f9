import { createElement } from 'react';
import { lazyPage } from '@/core/framework/lazyPage';
import { PageRoute } from '@/core/framework/PageRoute';

// The page's code loads when it is first opened, not with the tab that opens it.
const SettingsPage = lazyPage(() => import('@/pages/settings/SettingsPage').then((m) => m.SettingsPage));

export function createSettingsPageRoute(): PageRoute {
  return new PageRoute({ builder: () => createElement(SettingsPage), settings: { name: '/settings' } });
}
