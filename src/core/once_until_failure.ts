/**
 * `work` run once, its promise answered to every later call; a run that failed is dropped, so the
 * next call runs `work` again (a chunk that did not arrive, a permission granted meanwhile).
 */
export function onceUntilFailure<T>(work: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  return () =>
    (running ??= work().catch((error: unknown) => {
      running = undefined;
      throw error;
    }));
}
