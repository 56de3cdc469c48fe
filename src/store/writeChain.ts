// One chain of writes per file path for the whole process: a write of a path starts only
// when every earlier one of that path has finished, so saves never overlap in its
// temporary file and the last one called is the one left on disk.

/** Per file path, the tail of its chain of writes. */
const pending = new Map<string, Promise<void>>();

/**
 * Runs `op` after every earlier chained operation on the same path has finished. A failure is
 * reported to this caller only; later operations on the path still run.
 */
export function chainWrite<T>(path: string, op: () => Promise<T>): Promise<T> {
  const prev = pending.get(path) ?? Promise.resolve();
  const run = prev.then(op);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  pending.set(path, tail);
  void tail.then(() => {
    if (pending.get(path) === tail) pending.delete(path);
  });
  return run;
}
