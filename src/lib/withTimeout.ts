/** A request that did not finish within its time. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`The request did not answer within ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * Runs `work` with a signal that aborts after `timeoutMs`, and rejects with RequestTimeoutError
 * then. It races a timer as well as aborting, so a platform whose fetch ignores the signal cannot
 * hang the caller. An `outer` signal (the caller's own cancel) aborts the work too.
 */
export async function withTimeout<T>(
  work: (signal: AbortSignal) => Promise<T>,
  timeoutMs: number,
  outer?: AbortSignal | null,
): Promise<T> {
  const controller = new AbortController();
  const abortFromOuter = () => controller.abort(outer?.reason);
  if (outer?.aborted) abortFromOuter();
  else outer?.addEventListener('abort', abortFromOuter);

  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new RequestTimeoutError(timeoutMs));
    }, timeoutMs);
  });
  const running = work(controller.signal);
  // The losing side of the race may still reject later; it has nothing left to report.
  running.catch(() => undefined);
  try {
    return await Promise.race([running, timeout]);
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', abortFromOuter);
  }
}

/**
 * `fetch` bounded by `timeoutMs`, for clients that take a fetch of their own. The global fetch is
 * looked up at each request, so whatever stands in for it then (a test's recorder) is used.
 */
export function fetchWithTimeout(timeoutMs: number, fetchImpl?: typeof fetch): typeof fetch {
  return (input, init) =>
    withTimeout(
      (signal) => (fetchImpl ?? fetch)(input, { ...init, signal }),
      timeoutMs,
      init?.signal,
    );
}
