import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from '@/MyApp';
import { startAppServices } from '@/MyAppStartup';

/**
 * Process entry. The splash is already on screen from index.html; the platform, the shared
 * state and the rest load in their own chunk (bindings, diagnostics, status bar, in that
 * order) while the root mounts and takes the splash over.
 */
export function main(): void {
  void startAppServices();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

if (import.meta.env.MODE !== 'test') main();
