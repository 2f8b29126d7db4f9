import { PageRoute } from '@/core/framework/PageRoute';
import { SplashPage } from '@/pages/init/SplashPage';

/** The splash page as the app's root route "/", as a restart shows it. */
export function createSplashPageRoute(): PageRoute {
  return new PageRoute({ builder: () => <SplashPage />, settings: { name: '/' } });
}
