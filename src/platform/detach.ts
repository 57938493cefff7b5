import { ErrorHandler, inject } from '@angular/core';

/**
 * Takes the failure of `work` off the caller: a failure goes to the app's error handler. The
 * promise it returns settles with the work and never fails, so a caller may leave it (the work
 * runs on by itself) or wait for it (the work is done, whether or not it failed).
 */
export type Detach = (work: Promise<unknown>) => Promise<void>;

/**
 * In an injection context (a field initialiser of a service or component): a `Detach` that
 * reports failures to the app's `ErrorHandler`, for background work whose failures are logged,
 * never shown.
 */
export function injectDetach(): Detach {
  const errors = inject(ErrorHandler);
  return (work) =>
    work.then(
      () => undefined,
      (error: unknown) => errors.handleError(error),
    );
}
