/**
 * A module that loads with its own chunk at its first use. Every caller waits on the one load, so
 * work started on it runs in the order it was asked for (separate import() calls of one module may
 * settle in another order); a load that failed (no network) is tried again by the next caller.
 */
export function lazyModule<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | undefined;
  return () => {
    const current = (loading ??= load());
    current.catch(() => {
      if (loading === current) loading = undefined;
    });
    return current;
  };
}
