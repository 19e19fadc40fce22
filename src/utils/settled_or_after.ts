/**
 * Resolves once `work` has settled (either way) or `ms` have passed, whichever comes first; the
 * timer goes with it. For a step that waits on another that may never answer.
 */
export function settledOrAfter(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  const done = work.then(
    () => {},
    () => {},
  );
  return Promise.race([done, waited]).finally(() => clearTimeout(timer));
}
