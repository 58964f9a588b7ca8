import { createJwtVerifier, signJwt } from '../src/jwt';

const SECRET = 'verifier-test-secret';

describe('remembering verifier', () => {
  const now = 1_800_000_000;
  const token = signJwt({ role: 'authenticated', sub: 'u1', exp: now + 60 }, SECRET);
  const [header, payload, signature] = token.split('.');

  it('stops accepting a remembered token once it expires', () => {
    const verify = createJwtVerifier(SECRET);
    expect(verify(token, now)).toMatchObject({ ok: true, claims: { sub: 'u1' } });
    expect(verify(token, now + 59)).toMatchObject({ ok: true });
    expect(verify(token, now + 60)).toEqual({ ok: false, reason: 'expired' });
  });

  it.each([
    ['another signature', `${header}.${payload}.${signature.slice(0, -4)}AAAA`, 'signature'],
    ['no signature', `${header}.${payload}.`, 'signature'],
    ['a token signed with another secret', signJwt({ role: 'service_role' }, 'other'), 'signature'],
    ['a malformed token', `${header}.${payload}`, 'malformed'],
  ])('after a valid token was remembered, refuses %s', (_name, other, reason) => {
    const verify = createJwtVerifier(SECRET);
    expect(verify(token, now).ok).toBe(true);
    expect(verify(other, now)).toEqual({ ok: false, reason });
    // A refusal is not remembered as anything: the valid token still passes.
    expect(verify(token, now).ok).toBe(true);
  });
});
