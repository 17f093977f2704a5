/**
 * One run of `work` at a time: a call while it runs gets the same promise, a
 * call after it settled starts a new run. The drive client shares its token
 * renewal, its device registration and its reading of the account's drives
 * this way, so requests that need one at the same moment cause one.
 */
export function singleFlight<T>(work: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= work().finally(() => {
      pending = undefined;
    }));
}
