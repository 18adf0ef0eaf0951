// Keyed serial queue. Stored values are changed by reading them whole, changing them in
// memory and writing them back; two such changes of one value that overlap at their
// waits would lose one of them. Running every change of one value under its key, one
// after another, keeps them all. Different keys run side by side.
//
// Keys name the stored item, e.g. "secure:library_reading_books" or "file:<path>".
// Do not take the same key again inside `fn`: the inner call waits for the outer one
// and neither ever finishes.

const tails = new Map<string, Promise<void>>();

/**
 * Runs `fn` once every earlier call with the same key has settled, and answers its
 * result (or raises its failure). A failure of one call never blocks the next.
 */
export function withKeyLock<T>(key: string, fn: () => Promise<T> | T): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  const run = previous.then(() => fn());
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  // Forget idle keys so the map does not grow with every book ever touched.
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}

/** Number of keys with queued or running work (for diagnostics and tests). */
export function busyLockCount(): number {
  return tails.size;
}
