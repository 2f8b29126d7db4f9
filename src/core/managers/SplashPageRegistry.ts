import type { ComponentType } from 'react';

let splashPage: ComponentType | null = null;

/**
 * The app's splash page, registered by the entry at start so that a restart from shared code
 * (the account reset) need not import the page, which itself depends on the shared state.
 */
export class SplashPageRegistry {
  static register(page: ComponentType | null): void {
    splashPage = page;
  }

  static get page(): ComponentType | null {
    return splashPage;
  }
}
