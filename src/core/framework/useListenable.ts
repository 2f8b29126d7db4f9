import { useCallback, useSyncExternalStore } from 'react';
import type { Notifier } from '@/core/framework/Notifier';
import type { ValueNotifier } from '@/core/framework/ValueNotifier';

/** Re-renders the calling view whenever `notifier` notifies (nothing when it is null). */
export function useListenable(notifier: Notifier | null | undefined): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const version = useCallback(() => notifier?.version ?? 0, [notifier]);
  useSyncExternalStore(subscribe, version, version);
}

/** The current value of `notifier`, re-rendering the view when it changes. */
export function useValueListenable<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const get = useCallback(() => notifier.value, [notifier]);
  return useSyncExternalStore(subscribe, get, get);
}
