/**
 * `work`'s outcome, or a failure once `ms` have passed first: `late` runs then and gives the error
 * to fail with; an outcome that comes later is dropped. The timer goes with the outcome.
 */
export function withinDeadline<T>(work: Promise<T>, ms: number, late: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(late()), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}
