/*
 * Checks the length, type and source of the browser's random bytes by spying on Web Crypto, which
 * still does the real filling.
 */
import { getRandomBytes } from './randomBytes.web';

describe('browser random bytes', () => {
  // Takes the spy off again.
  afterEach(() => jest.restoreAllMocks());

  it.each([0, 12, 16, 32])('gives %p bytes', (count) => {
    const bytes = getRandomBytes(count);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes).toHaveLength(count);
  });

  it('takes every byte from Web Crypto, a fresh array each call', () => {
    const fill = jest.spyOn(crypto, 'getRandomValues');
    const first = getRandomBytes(32);
    const second = getRandomBytes(32);

    // The very arrays Web Crypto filled are handed out.
    expect(fill).toHaveBeenCalledTimes(2);
    // toBe compares identity, so a copy would fail.
    expect(fill.mock.calls[0][0]).toBe(first);
    expect(fill.mock.calls[1][0]).toBe(second);
    expect(Buffer.from(second).equals(Buffer.from(first))).toBe(false);
  });
});
