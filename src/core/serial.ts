// Work that swaps the whole live document runs one job at a time, in the order
// it was asked for, so none works on a half-built state.

export interface JobQueue {
  /** Runs `job` after every job queued before it has settled; its failure reaches this caller only. */
  run<T>(job: () => Promise<T> | T): Promise<T>;
  /** Settles once every job queued so far has settled; never fails. */
  settled(): Promise<void>;
}

export function createQueue(): JobQueue {
  let tail: Promise<void> = Promise.resolve();
  return {
    run<T>(job: () => Promise<T> | T): Promise<T> {
      const run = tail.then(() => job());
      tail = run.then(() => undefined, () => undefined);
      return run;
    },
    settled: () => tail,
  };
}

/** Opens and tab operations. */
const documentQueue = createQueue();

export function serial<T>(job: () => Promise<T>): Promise<T> {
  return documentQueue.run(job);
}
