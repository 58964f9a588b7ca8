import { randomUUID } from 'node:crypto';

import type { FastifyRequest } from 'fastify';
import type { Pool, PoolClient } from 'pg';

import type { PasswordPolicy } from '../../../src/lib/accountRules';
import { verifyJwt, type JwtClaims } from '../jwt';
import type { Outbox } from '../outbox';
import {
  AuthError,
  clientAddress,
  isBanned,
  loadUser,
  USER_COLUMNS,
  type IdentityRow,
  type LoadedUser,
  type UserRow,
} from './accounts';
import { readAuthConfig, type AuthConfig, type AuthRateLimits, type CodeConfig } from './config';
import { createCodeDelivery, type CodeDelivery } from './codeDelivery';
import type { IssueSession } from './factors';
import { createPasswords, type Passwords } from './passwords';
import type { SendSmsHookSettings } from './sendSmsHook';
import { createSessionIssuer } from './sessions';
import { ClientRateLimit } from './throttles';
import { checkPasswordStrength } from './validation';

/**
 * What every part of the local auth works with: its settings, the database, passwords,
 * sessions, who is calling, the limits per client address, and how codes are sent.
 */

export interface AuthOptions {
  pool: Pool;
  jwtSecret: string;
  /** Issuer of access tokens: `<gateway url>/auth/v1`. */
  issuer: () => string;
  bcryptCost: number;
  /**
   * Sign-ups get a session at once instead of waiting for the address to be confirmed. Default:
   * `enable_confirmations` of supabase/config.toml is off.
   */
  autoconfirm?: boolean;
  /** Requests per client address in five minutes. Default: `[auth.rate_limit]` of config.toml. */
  rateLimits?: Partial<AuthRateLimits>;
  /** Default: `minimum_password_length` and `password_requirements` of config.toml. */
  passwordPolicy?: PasswordPolicy;
  /** Codes' lifetime and intervals. Default: `[auth.sms]` and `[auth.email]` of config.toml. */
  codes?: Partial<CodeConfig>;
  /** Text messages go to this hook; without one, to the outbox. */
  sendSmsHook?: SendSmsHookSettings;
  /** Where text messages (without a hook) and mails go. */
  outbox: Outbox;
}

export interface AuthContext {
  pool: Pool;
  /** config.toml with the options laid over it. */
  config: AuthConfig;
  passwords: Passwords;
  /** A new password checked against the project's rules (or its AuthError). */
  newPassword(password: string): string;
  issueSession: IssueSession;
  /** A check of one limit per client address: throws the hosted 429 when it is spent. */
  limiter(perFiveMinutes: number): (request: FastifyRequest) => void;
  /** The one limit that sign-ups and password sign-ins share (`sign_in_sign_ups`). */
  signInSignUps(request: FastifyRequest): void;
  /** The claims of the bearer token of a request that must come from a signed-in user. */
  bearerClaims(request: FastifyRequest): JwtClaims;
  /** The signed-in user of a request, and its session, or an AuthError. */
  currentUser(request: FastifyRequest): Promise<LoadedUser & { sessionId: string | null }>;
  requireServiceRole(request: FastifyRequest): void;
  delivery: CodeDelivery;
}

/** Who a new account is known by: an address or a number (digits, as kept). */
export type NewAccount =
  { email: string; phone?: undefined } | { phone: string; email?: undefined };

/**
 * Inserts an account and its identity (`email` or `phone`) as the hosted auth makes them; null
 * when the address or number is taken. `confirmed` confirms the address or number at once;
 * otherwise the caller sends the code that confirms it.
 */
export async function insertUser(
  client: PoolClient,
  account: NewAccount,
  passwordHash: string,
  userMetadata: Record<string, unknown>,
  confirmed: boolean,
): Promise<LoadedUser | null> {
  const provider = account.email !== undefined ? 'email' : 'phone';
  const inserted = await client.query<UserRow>(
    `insert into auth.users (email, phone, encrypted_password, raw_user_meta_data, raw_app_meta_data,
                             email_confirmed_at, phone_confirmed_at)
     values ($1::varchar, $2::text, $3, $4, $5,
             case when $6::boolean and $1::varchar is not null then now() end,
             case when $6::boolean and $2::text is not null then now() end)
     on conflict do nothing
     returning ${USER_COLUMNS}`,
    [
      account.email ?? null,
      account.phone ?? null,
      passwordHash,
      JSON.stringify(userMetadata),
      JSON.stringify({ provider, providers: [provider] }),
      confirmed,
    ],
  );
  const user = inserted.rows[0];
  if (!user) return null;
  const identityData =
    provider === 'email'
      ? { sub: user.id, email: account.email, email_verified: confirmed, phone_verified: false }
      : { ...userMetadata, sub: user.id, email_verified: false, phone_verified: false };
  const identity = await client.query<IdentityRow>(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
     values ($1::text, $1::uuid, $2, $3, now()) returning *`,
    [user.id, JSON.stringify(identityData), provider],
  );
  return { user, identities: identity.rows, factors: [] };
}

/**
 * The account's identity of a provider made with `data`, or its data updated with it, as the
 * hosted auth does when an address or number is set on an account.
 */
export async function upsertIdentity(
  client: PoolClient,
  userId: string,
  provider: 'email' | 'phone',
  data: Record<string, unknown>,
): Promise<void> {
  const updated = await client.query(
    `update auth.identities set identity_data = identity_data || $3::jsonb, updated_at = now()
     where user_id = $1 and provider = $2`,
    [userId, provider, JSON.stringify(data)],
  );
  if (updated.rowCount) return;
  const identityData =
    provider === 'email'
      ? { sub: userId, ...data, phone_verified: false }
      : { sub: userId, ...data, email_verified: false };
  await client.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider)
     values ($1::text, $1::uuid, $2, $3)`,
    [userId, JSON.stringify(identityData), provider],
  );
}

/** A stand-in user, answered for a known address so that the answer does not tell who joined. */
export function standInUser(account: NewAccount): LoadedUser {
  const now = new Date();
  const provider = account.email !== undefined ? 'email' : 'phone';
  return {
    user: {
      id: randomUUID(),
      aud: 'authenticated',
      role: 'authenticated',
      email: account.email ?? null,
      encrypted_password: null,
      email_confirmed_at: null,
      confirmation_sent_at: now,
      phone: account.phone ?? null,
      phone_confirmed_at: null,
      confirmation_token: null,
      recovery_token: null,
      recovery_sent_at: null,
      email_change: null,
      email_change_token_new: null,
      email_change_token_current: null,
      email_change_sent_at: null,
      phone_change: null,
      phone_change_token: null,
      phone_change_sent_at: null,
      last_sign_in_at: null,
      banned_until: null,
      raw_app_meta_data: { provider, providers: [provider] },
      raw_user_meta_data: {},
      is_anonymous: false,
      created_at: now,
      updated_at: now,
    },
    identities: [],
    factors: [],
  };
}

export function createAuthContext(options: AuthOptions): AuthContext {
  const { pool, jwtSecret } = options;
  const fileConfig = readAuthConfig();
  const config: AuthConfig = {
    ...fileConfig,
    autoconfirm: options.autoconfirm ?? fileConfig.autoconfirm,
    passwordPolicy: options.passwordPolicy ?? fileConfig.passwordPolicy,
    rateLimits: { ...fileConfig.rateLimits, ...options.rateLimits },
    codes: { ...fileConfig.codes, ...options.codes },
  };

  function bearerClaims(request: FastifyRequest): JwtClaims {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(.+)$/i.exec(header);
    if (!match) {
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    const check = verifyJwt(match[1].trim(), jwtSecret);
    if (!check.ok) {
      const why =
        check.reason === 'expired'
          ? 'token has invalid claims: token is expired'
          : 'signature is invalid';
      throw new AuthError(
        403,
        'bad_jwt',
        `invalid JWT: unable to parse or verify signature, ${why}`,
      );
    }
    return check.claims;
  }

  async function currentUser(request: FastifyRequest) {
    const claims = bearerClaims(request);
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    if (typeof claims.sub !== 'string' || claims.sub === '') {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    if (sessionId !== null) {
      const session = await pool.query('select 1 from auth.sessions where id = $1', [sessionId]);
      if (!session.rowCount) {
        throw new AuthError(
          403,
          'session_not_found',
          'Session from session_id claim in JWT does not exist',
        );
      }
    }
    const found = await loadUser(pool, 'id', claims.sub);
    if (!found)
      throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    // An access token issued before a ban is no longer honoured.
    if (isBanned(found.user)) throw new AuthError(403, 'user_banned', 'User is banned');
    return { sessionId, ...found };
  }

  function limiter(perFiveMinutes: number) {
    const bucket = new ClientRateLimit(perFiveMinutes);
    return (request: FastifyRequest) => {
      if (!bucket.take(clientAddress(request))) {
        throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
      }
    };
  }

  return {
    pool,
    config,
    passwords: createPasswords(options.bcryptCost),
    newPassword: (password) => checkPasswordStrength(password, config.passwordPolicy),
    issueSession: createSessionIssuer(jwtSecret, options.issuer),
    limiter,
    signInSignUps: limiter(config.rateLimits.signInSignUps),
    bearerClaims,
    currentUser,
    requireServiceRole(request) {
      if (bearerClaims(request).role !== 'service_role') {
        throw new AuthError(403, 'not_admin', 'User not allowed');
      }
    },
    delivery: createCodeDelivery({
      config,
      issuer: options.issuer,
      outbox: options.outbox,
      sendSmsHook: options.sendSmsHook,
    }),
  };
}
