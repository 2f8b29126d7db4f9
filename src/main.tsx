import { warmUpStorage } from '@/core/platform/StorageWarmUp';

/** Resolves in a later task, so that the work after it does not lengthen the current one. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Process entry. The splash is already on screen from index.html. Each step of the start runs
 * in its own task, so that the main thread never stays busy for long while the splash is up:
 * React's code is evaluated, then the app's root view, then the root mounts and takes the
 * splash over. The build preloads the chunks of these imports with the entry. The browser's
 * stores are opened first: they answer while React's code loads.
 */
export async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  warmUpStorage();
  await import('react-dom/client');
  await nextTask();
  const { renderMyApp } = await import('@/MyApp');
  await nextTask();
  renderMyApp(root);
}

if (import.meta.env.MODE !== 'test') void main();
