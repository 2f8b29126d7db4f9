import { act } from '@testing-library/react';

/**
 * Lets timers and promises run (inside React's act) until `condition` holds, instead of a fixed
 * number of event-loop turns that silently breaks when a step gains an `await`. Throws with the
 * last error the condition gave when it never holds within `timeoutMs`.
 */
export async function waitUntil(
  condition: () => boolean | void,
  { timeoutMs = 2000, message }: { timeoutMs?: number; message?: string } = {},
): Promise<void> {
  // performance.now: tests that fake Date must still time out.
  const deadline = performance.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      if (condition() !== false) return;
      lastError = undefined;
    } catch (e) {
      lastError = e;
    }
    if (performance.now() > deadline) {
      if (lastError instanceof Error) throw lastError;
      throw new Error(message ?? 'waitUntil: the condition never held');
    }
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/**
 * Runs one macrotask (inside act): every promise step queued so far that waits on no timer has
 * run by then. For checking that something did NOT happen, where there is no condition to wait for.
 */
export async function drainPromises(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}
