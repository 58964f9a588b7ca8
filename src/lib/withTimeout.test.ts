import { fetchWithTimeout, RequestTimeoutError, withTimeout } from './withTimeout';

const never = () => new Promise<never>(() => undefined);

describe('withTimeout', () => {
  it('gives the answer of work that finishes in time', async () => {
    await expect(withTimeout(async () => 'done', 1000)).resolves.toBe('done');
  });

  it('passes on the failure of the work itself', async () => {
    await expect(withTimeout(() => Promise.reject(new Error('refused')), 1000)).rejects.toThrow(
      'refused',
    );
  });

  it('gives up on work that ignores its signal', async () => {
    await expect(withTimeout(never, 10)).rejects.toBeInstanceOf(RequestTimeoutError);
  });

  it('aborts the signal of work that timed out', async () => {
    let seen: AbortSignal | undefined;
    await expect(
      withTimeout((signal) => {
        seen = signal;
        return never();
      }, 10),
    ).rejects.toBeInstanceOf(RequestTimeoutError);
    expect(seen?.aborted).toBe(true);
  });

  it("follows the caller's own cancel", async () => {
    const outer = new AbortController();
    const work = withTimeout(
      (signal) =>
        new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason))),
      1000,
      outer.signal,
    );
    outer.abort(new Error('cancelled'));
    await expect(work).rejects.toThrow('cancelled');
  });
});

describe('fetchWithTimeout', () => {
  it('hands the request on with a signal and bounds a request that never answers', async () => {
    const fetchImpl = jest.fn((_input: RequestInfo | URL, init?: RequestInit) => {
      expect(init?.signal).toBeInstanceOf(AbortSignal);
      expect(init?.method).toBe('POST');
      return never();
    });
    const timed = fetchWithTimeout(10, fetchImpl as unknown as typeof fetch);
    await expect(timed('http://backend.test/rest/v1/x', { method: 'POST' })).rejects.toBeInstanceOf(
      RequestTimeoutError,
    );
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });
});
