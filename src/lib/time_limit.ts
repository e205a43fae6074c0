import type { Timers } from './time.ts';

/** The error a call rejects with when its caller abandoned it. */
export function abortError(message = 'The request was aborted'): Error {
  return new DOMException(message, 'AbortError');
}

/** Whether `error` says the caller abandoned the call, as `abortError` and fetch report it. */
export function isAbortError(error: unknown): error is Error {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * Runs `work` and settles with its outcome, unless `ms` pass first (rejects with `onTimeout()`)
 * or `signal` aborts (rejects with an AbortError). Either way the signal handed to `work` is
 * aborted and a late outcome is dropped, so the limit holds even for work that cannot be
 * cancelled.
 */
export function withinTimeLimit<T>(
  timers: Timers,
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
  onTimeout: () => Error,
  signal?: AbortSignal,
): Promise<T> {
  const inner = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const finish = (action: () => void): void => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      action();
    };
    const onAbort = (): void =>
      finish(() => {
        inner.abort();
        reject(abortError());
      });
    const timer = timers.setTimeout(
      () =>
        finish(() => {
          inner.abort();
          reject(onTimeout());
        }),
      ms,
    );
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    let pending: Promise<T>;
    try {
      pending = work(inner.signal);
    } catch (error) {
      pending = Promise.reject(error as Error);
    }
    pending.then(
      (value) => finish(() => resolve(value)),
      // Whatever the work rejected with is passed on as it is.
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      (error: unknown) => finish(() => reject(error)),
    );
  });
}
