// Opens and tab operations each swap the whole live document; run one at a
// time, in the order they were asked for, so none works on a half-built state.
let chain: Promise<unknown> = Promise.resolve();

export function serial<T>(job: () => Promise<T>): Promise<T> {
  const run = chain.then(job);
  chain = run.catch(() => {});
  return run;
}
