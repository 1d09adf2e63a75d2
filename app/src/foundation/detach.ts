/**
 * Runs the rest of an async event handler on its own. An unexpected error is
 * rethrown outside the promise, so it reaches the platform's error reporting
 * instead of vanishing as an unhandled rejection.
 */
export function detach(work: void | Promise<void>): void {
  void Promise.resolve(work).catch((error: unknown) => {
    setTimeout(() => {
      throw error
    })
  })
}
