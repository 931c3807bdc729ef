/**
 * `load`, run at the first call and its result kept for every later one; a failure is not kept,
 * so the call after it runs `load` again (a chunk that did not arrive is fetched anew).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((err: unknown) => {
      pending = undefined;
      throw err;
    }));
}
