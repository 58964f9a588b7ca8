import { createHmac, timingSafeEqual } from 'node:crypto';

export type JwtClaims = Record<string, unknown>;

export type JwtCheck =
  { ok: true; claims: JwtClaims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function signature(secret: string, signingInput: string): Buffer {
  return createHmac('sha256', secret).update(signingInput).digest();
}

export function signJwt(claims: JwtClaims, secret: string): string {
  const signingInput = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${signingInput}.${signature(secret, signingInput).toString('base64url')}`;
}

function decodeJson(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

/** HS256 only: a token naming any other algorithm (including "none") is refused. */
export function verifyJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [headerPart, payloadPart, signaturePart] = parts;
  const header = decodeJson(headerPart);
  const claims = decodeJson(payloadPart);
  if (
    typeof header !== 'object' ||
    header === null ||
    (header as { alg?: unknown }).alg !== 'HS256' ||
    typeof claims !== 'object' ||
    claims === null ||
    Array.isArray(claims)
  ) {
    return { ok: false, reason: 'malformed' };
  }
  const expected = signature(secret, `${headerPart}.${payloadPart}`);
  const given = Buffer.from(signaturePart, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature' };
  }
  const exp = (claims as JwtClaims).exp;
  if (exp !== undefined && (typeof exp !== 'number' || exp <= nowSeconds)) {
    return { ok: false, reason: 'expired' };
  }
  return { ok: true, claims: claims as JwtClaims };
}

/** How many verified tokens a verifier remembers; the oldest are forgotten first. */
const VERIFIED_TOKENS_KEPT = 10_000;

/**
 * `verifyJwt` for one secret, remembering the claims of tokens whose signature it has checked:
 * an app sends the same token with every request until it is refreshed, and the signature check
 * and decoding are a good part of a small request's cost. The expiry is checked at every use.
 */
export function createJwtVerifier(
  secret: string,
): (token: string, nowSeconds?: number) => JwtCheck {
  const verified = new Map<string, JwtClaims>();
  return (token, nowSeconds = Date.now() / 1000) => {
    const known = verified.get(token);
    if (known) {
      const exp = known.exp;
      return exp !== undefined && (exp as number) <= nowSeconds
        ? { ok: false, reason: 'expired' }
        : { ok: true, claims: known };
    }
    const check = verifyJwt(token, secret, nowSeconds);
    if (check.ok) {
      if (verified.size >= VERIFIED_TOKENS_KEPT) verified.delete(verified.keys().next().value!);
      verified.set(token, check.claims);
    }
    return check;
  };
}
