import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Secret, TOTP } from 'otpauth';
import type { Pool, PoolClient } from 'pg';

import {
  addSessionMethod,
  AuthError,
  clientAddress,
  inTransaction,
  loadUser,
  type FactorRow,
  type LoadedUser,
} from './accounts';
import type { AuthConfig, AuthRateLimits } from './config';
import { qrCodeSvg } from './qrCode';
import { ClientRateLimit } from './throttles';

/**
 * Second factors as the hosted auth offers them (`/factors`): a signed-in user enrols a
 * time-based one-time code (TOTP) factor, challenges it and verifies a code, which raises the
 * session to `aal2`; and removes a factor. Only TOTP is offered: phone and WebAuthn factors are
 * answered as a project that has them turned off.
 */

/**
 * The session's tokens as the auth answers them: a new session (signed in with `method`, by
 * default a password), or the next of an existing one.
 */
export type IssueSession = (
  client: PoolClient,
  loaded: LoadedUser,
  existing?: { sessionId: string; parent: string | null; active?: string },
  method?: string,
) => Promise<Record<string, unknown>>;

/** What the factor routes share with the rest of the auth. */
export interface AuthCore {
  pool: Pool;
  config: AuthConfig;
  rateLimits: AuthRateLimits;
  issueSession: IssueSession;
  /** The signed-in user of a request, and its session, or an AuthError. */
  currentUser(request: FastifyRequest): Promise<LoadedUser & { sessionId: string | null }>;
}

/** Seconds a challenge may be verified after it was made, and an unverified factor is kept. */
const CHALLENGE_SECONDS = 300;
const UNVERIFIED_FACTOR_SECONDS = 300;
/** The hosted auth's limit of verified factors a user may hold. */
const MAX_VERIFIED_FACTORS = 10;

/** Codes as the hosted auth checks them: 6 digits, SHA-1, 30 s, one step early or late. */
function totpFor(secret: string, issuer = '', label = ''): TOTP {
  return new TOTP({
    issuer,
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    secret: Secret.fromBase32(secret),
  });
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function textField(body: unknown, name: string): string {
  const value =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

const DISABLED: Record<string, { code: string; what: string }> = {
  phone: { code: 'phone', what: 'Phone' },
  webauthn: { code: 'webauthn', what: 'WebAuthn' },
};

export function registerFactorRoutes(app: FastifyInstance, core: AuthCore): void {
  const { pool, config } = core;
  const { mfa } = config;
  const challengesAndVerifications = new ClientRateLimit(core.rateLimits.factorChallengeVerify);
  const defaultIssuer = new URL(config.siteUrl).host;

  function limit(request: FastifyRequest): void {
    if (!challengesAndVerifications.take(clientAddress(request))) {
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
  }

  /** The signed-in user, and whether their session was raised to aal2. */
  async function signedIn(request: FastifyRequest) {
    const loaded = await core.currentUser(request);
    if (loaded.sessionId === null) {
      throw new AuthError(
        401,
        'no_authorization',
        'A valid session and a registered user are required',
      );
    }
    if (loaded.user.is_anonymous) {
      throw new AuthError(
        403,
        'no_authorization',
        'Anonymous user not allowed to perform these actions',
      );
    }
    const session = await pool.query<{ aal: string | null }>(
      'select aal from auth.sessions where id = $1',
      [loaded.sessionId],
    );
    return { ...loaded, sessionId: loaded.sessionId, aal2: session.rows[0]?.aal === 'aal2' };
  }

  /** The signed-in user and the factor of theirs the path names. */
  async function withFactor(request: FastifyRequest) {
    const caller = await signedIn(request);
    const id = (request.params as { id: string }).id;
    if (!UUID.test(id)) throw new AuthError(404, 'validation_failed', 'factor_id must be an UUID');
    const factor = caller.factors.find((owned) => owned.id === id.toLowerCase());
    if (!factor) throw new AuthError(404, 'mfa_factor_not_found', 'Factor not found');
    return { ...caller, factor };
  }

  app.post('/auth/v1/factors', async (request) => {
    const caller = await signedIn(request);
    const body = request.body;
    const factorType = textField(body, 'factor_type');
    const disabled = DISABLED[factorType];
    if (disabled) {
      throw new AuthError(
        422,
        `mfa_${disabled.code}_enroll_not_enabled`,
        `MFA enroll is disabled for ${disabled.what}`,
      );
    }
    if (factorType !== 'totp') {
      throw new AuthError(
        400,
        'validation_failed',
        'factor_type needs to be totp, phone, or webauthn',
      );
    }
    if (!mfa.totpEnroll) {
      throw new AuthError(422, 'mfa_totp_enroll_not_enabled', 'MFA enroll is disabled for TOTP');
    }
    const friendlyName = textField(body, 'friendly_name');
    const issuer = textField(body, 'issuer') || defaultIssuer;

    // Unverified factors nobody challenged are forgotten after a while, as on the hosted auth.
    await pool.query(
      `delete from auth.mfa_factors f where status <> 'verified'
         and not exists (select 1 from auth.mfa_challenges c where c.factor_id = f.id)
         and created_at + make_interval(secs => $1) < now()`,
      [UNVERIFIED_FACTOR_SECONDS],
    );
    const factors = (await loadUser(pool, 'id', caller.user.id))?.factors ?? [];
    if (factors.some((factor) => (factor.friendly_name ?? '') === friendlyName)) {
      throw new AuthError(
        422,
        'mfa_factor_name_conflict',
        `A factor with the friendly name ${JSON.stringify(friendlyName)} for this user already exists`,
      );
    }
    const verified = factors.filter((factor) => factor.status === 'verified').length;
    if (factors.length >= mfa.maxEnrolledFactors || verified >= MAX_VERIFIED_FACTORS) {
      throw new AuthError(
        422,
        'too_many_enrolled_mfa_factors',
        'Maximum number of verified factors reached, unenroll to continue',
      );
    }
    if (verified > 0 && !caller.aal2) {
      throw new AuthError(403, 'insufficient_aal', 'AAL2 required to enroll a new factor');
    }

    const secret = new Secret({ size: 20 }).base32;
    const uri = totpFor(secret, issuer, caller.user.email ?? '').toString();
    const inserted = await pool.query<{ id: string }>(
      `insert into auth.mfa_factors (id, user_id, friendly_name, factor_type, status, created_at,
         updated_at, secret)
       values (gen_random_uuid(), $1, $2, 'totp', 'unverified', now(), now(), $3)
       returning id`,
      [caller.user.id, friendlyName, secret],
    );
    return {
      id: inserted.rows[0].id,
      type: 'totp',
      friendly_name: friendlyName,
      totp: { qr_code: qrCodeSvg(uri), secret, uri },
    };
  });

  app.post('/auth/v1/factors/:id/challenge', async (request) => {
    limit(request);
    const { factor } = await withFactor(request);
    checkVerifiable(factor);
    const challenge = await inTransaction(pool, async (client) => {
      const made = await client.query<{ id: string; expires_at: number }>(
        `insert into auth.mfa_challenges (id, factor_id, created_at, ip_address)
         values (gen_random_uuid(), $1, now(), $2)
         returning id, floor(extract(epoch from created_at) + $3)::float8 as expires_at`,
        [factor.id, clientAddress(request), CHALLENGE_SECONDS],
      );
      await client.query('update auth.mfa_factors set last_challenged_at = now() where id = $1', [
        factor.id,
      ]);
      return made.rows[0];
    });
    return { id: challenge.id, type: factor.factor_type, expires_at: challenge.expires_at };
  });

  app.post('/auth/v1/factors/:id/verify', async (request) => {
    limit(request);
    const caller = await withFactor(request);
    const { factor } = caller;
    const challengeId = textField(request.body, 'challenge_id');
    const code = textField(request.body, 'code');
    if (!UUID.test(challengeId)) {
      throw new AuthError(
        400,
        'bad_json',
        'Could not parse request body as JSON: invalid challenge_id',
      );
    }
    if (code === '') throw new AuthError(400, 'validation_failed', 'Code needs to be non-empty');
    checkVerifiable(factor);

    const challenge = await pool.query<{
      verified_at: Date | null;
      ip: string;
      expired: boolean;
    }>(
      `select verified_at, host(ip_address) as ip,
         created_at + make_interval(secs => $3) < now() as expired
       from auth.mfa_challenges where id = $1 and factor_id = $2`,
      [challengeId, factor.id, CHALLENGE_SECONDS],
    );
    const found = challenge.rows[0];
    if (!found) {
      throw new AuthError(
        422,
        'mfa_factor_not_found',
        'MFA factor with the provided challenge ID not found',
      );
    }
    // A challenge is verified once, from the address that made it.
    if (found.verified_at !== null || found.ip !== clientAddress(request)) {
      throw new AuthError(
        422,
        'mfa_ip_address_mismatch',
        'Challenge and verify IP addresses mismatch.',
      );
    }
    if (found.expired) {
      await pool.query('delete from auth.mfa_challenges where id = $1', [challengeId]);
      throw new AuthError(
        422,
        'mfa_challenge_expired',
        `MFA challenge ${challengeId} has expired, verify against another challenge or create a new challenge.`,
      );
    }
    const valid =
      /^\d{6}$/.test(code) &&
      totpFor(factor.secret ?? '').validate({ token: code, window: 1 }) !== null;
    if (!valid) {
      throw new AuthError(422, 'mfa_verification_failed', 'Invalid TOTP code entered');
    }

    return inTransaction(pool, async (client) => {
      await client.query('update auth.mfa_challenges set verified_at = now() where id = $1', [
        challengeId,
      ]);
      await client.query(
        `update auth.mfa_factors set status = 'verified', updated_at = now()
         where id = $1 and status <> 'verified'`,
        [factor.id],
      );
      await addSessionMethod(client, caller.sessionId, 'totp');
      await client.query(
        "update auth.sessions set aal = 'aal2', factor_id = $2, updated_at = now() where id = $1",
        [caller.sessionId, factor.id],
      );
      // The session's refresh token of before (of an aal1 session) is used up: it is no parent of
      // the new one, so it cannot be traded for the aal2 session's tokens later.
      await client.query(
        `update auth.refresh_tokens set revoked = true, updated_at = now()
         where session_id = $1 and not revoked`,
        [caller.sessionId],
      );
      // The user's other sessions signed in without a second factor end, as on the hosted auth.
      const ended = await client.query<{ id: string }>(
        "delete from auth.sessions where user_id = $1 and aal < 'aal2' returning id",
        [caller.user.id],
      );
      await client.query('delete from auth.refresh_tokens where session_id = any($1::uuid[])', [
        ended.rows.map((session) => session.id),
      ]);
      await client.query(
        `delete from auth.mfa_factors where user_id = $1 and status = 'unverified'
           and factor_type = 'totp'`,
        [caller.user.id],
      );
      const loaded = (await loadUser(client, 'id', caller.user.id))!;
      return core.issueSession(client, loaded, { sessionId: caller.sessionId, parent: null });
    });
  });

  app.delete('/auth/v1/factors/:id', async (request) => {
    const { factor, aal2 } = await withFactor(request);
    if (factor.status === 'verified' && !aal2) {
      throw new AuthError(422, 'insufficient_aal', 'AAL2 required to unenroll verified factor');
    }
    await inTransaction(pool, async (client) => {
      await client.query('delete from auth.mfa_factors where id = $1', [factor.id]);
      // Sessions raised by this factor go back to aal1.
      await client.query(
        `delete from auth.mfa_amr_claims where authentication_method = 'totp'
           and session_id in (select id from auth.sessions where factor_id = $1)`,
        [factor.id],
      );
      await client.query(
        "update auth.sessions set aal = 'aal1', factor_id = null where user_id = $1 and factor_id = $2",
        [factor.user_id, factor.id],
      );
    });
    return { id: factor.id };
  });

  function checkVerifiable(factor: FactorRow): void {
    const disabled = DISABLED[factor.factor_type];
    if (disabled) {
      throw new AuthError(
        422,
        `mfa_${disabled.code}_verify_not_enabled`,
        `MFA verification is disabled for ${disabled.what}`,
      );
    }
    if (!mfa.totpVerify) {
      throw new AuthError(
        422,
        'mfa_totp_verify_not_enabled',
        'MFA verification is disabled for TOTP',
      );
    }
  }
}
