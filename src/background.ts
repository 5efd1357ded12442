/** Runs work nothing waits for: a failure is logged as a warning and never ends the app. */
export function runInBackground(work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    console.warn('Background task failed:', error);
  });
}
