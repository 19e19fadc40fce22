/**
 * Turns a callback-style step into a promise, so that a serial queue can wait for the step to end
 * before it starts the next one.
 */
export const CompleterExt = {
  /**
   * Calls `register` once, at once, with a completion function and answers a promise of the value
   * later passed to it.
   *
   * - The completion function may be called once; a second call throws, because a step that ends
   *   twice is a fault in the step.
   * - An error thrown by `register` itself is thrown to the caller of `awaitFor` directly (not as a
   *   rejected promise).
   * - A step that never calls the completion function leaves the promise pending: callers that must
   *   not hang put their own time-out inside the step.
   */
  awaitFor<T>(register: (complete: (value: T) => void) => void): Promise<T> {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((r) => {
      resolve = r;
    });
    let done = false;
    register((value: T) => {
      if (done) throw new Error("CompleterExt.awaitFor: the step completed twice");
      done = true;
      resolve(value);
    });
    return promise;
  },
};
