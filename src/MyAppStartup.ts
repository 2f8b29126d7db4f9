export type AppServices = typeof import('@/MyAppServices');

let pending: Promise<AppServices> | null = null;

/**
 * Loads the start-up services and sets up the platform with them; the entry calls it before
 * the first render, so the download runs while the splash is painted.
 */
export function startAppServices(): Promise<AppServices> {
  pending = import('@/MyAppServices').then(async (services) => {
    await services.startPlatform();
    return services;
  });
  return pending;
}

/**
 * The start-up services once the entry has started them. Tests, which install their own
 * platform, get the module without the start-up steps.
 */
export function appServices(): Promise<AppServices> {
  pending ??= import('@/MyAppServices');
  return pending;
}
