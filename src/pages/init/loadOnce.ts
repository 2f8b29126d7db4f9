/**
 * `load` run at most once at a time and its result kept; a failure is forgotten, so the next call
 * runs `load` again. The reset hangs on the promise `load` returns, not on a `.then` written after
 * an `import()`: the build wraps such a chain, together with the import, in its preloading of the
 * chunk's files, and a file that fails there (a stylesheet) rejects before the chain ever runs.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (pending) return pending;
    const loading = load();
    pending = loading;
    loading.catch(() => {
      if (pending === loading) pending = null;
    });
    return loading;
  };
}
