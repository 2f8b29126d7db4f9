import { userEvent } from 'vitest/browser';

/** Chromium lets a page make sound only after a user gesture: clicks a throwaway button. */
export async function allowAudioPlayback(): Promise<void> {
  const button = document.createElement('button');
  button.textContent = 'activate';
  document.body.append(button);
  await userEvent.click(button);
  button.remove();
}
