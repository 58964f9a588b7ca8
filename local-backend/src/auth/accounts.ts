import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Pool, PoolClient } from 'pg';

/**
 * What the parts of the local auth share: its errors in the hosted wire format, the stored user
 * (with identities and factors) and how an answer draws it, and what a session's tokens say of
 * how it was signed in.
 */

export const API_VERSION = '2024-01-01';

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** Newer clients ask for the dated format (string `code`); older ones read `error_code`. */
export function sendAuthError(request: FastifyRequest, reply: FastifyReply, error: AuthError) {
  const dated = typeof request.headers['x-supabase-api-version'] === 'string';
  const body = dated
    ? { code: error.code, message: error.message, ...error.extra }
    : { code: error.status, error_code: error.code, msg: error.message, ...error.extra };
  return reply.code(error.status).header('x-supabase-api-version', API_VERSION).send(body);
}

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  phone: string | null;
  phone_confirmed_at: Date | null;
  /** Hashes of the codes that may still be entered ('' when none), and when each was sent. */
  confirmation_token: string | null;
  recovery_token: string | null;
  recovery_sent_at: Date | null;
  /** An address change waiting for its code, and the codes to the new and the old address. */
  email_change: string | null;
  email_change_token_new: string | null;
  email_change_token_current: string | null;
  email_change_sent_at: Date | null;
  /** A number change waiting for its code (digits, as `phone`). */
  phone_change: string | null;
  phone_change_token: string | null;
  phone_change_sent_at: Date | null;
  last_sign_in_at: Date | null;
  /** Until when the administration banned the account (null: not banned). */
  banned_until: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
}

export interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
  email: string | null;
}

export interface FactorRow {
  id: string;
  user_id: string;
  friendly_name: string | null;
  factor_type: string;
  status: 'unverified' | 'verified';
  created_at: Date;
  updated_at: Date;
  secret: string | null;
  phone: string | null;
  last_challenged_at: Date | null;
}

const iso = (value: Date | null) => (value ? value.toISOString() : undefined);

/** A factor as the hosted auth lists it on a user: never its secret. */
function factorJson(factor: FactorRow) {
  return {
    id: factor.id,
    created_at: iso(factor.created_at),
    updated_at: iso(factor.updated_at),
    status: factor.status,
    ...(factor.friendly_name ? { friendly_name: factor.friendly_name } : {}),
    factor_type: factor.factor_type,
    phone: factor.phone,
    last_challenged_at: factor.last_challenged_at ? iso(factor.last_challenged_at) : null,
  };
}

/** The earlier of the address's and the number's confirmation, as the hosted auth's column. */
function firstConfirmation(user: UserRow): Date | null {
  const times = [user.email_confirmed_at, user.phone_confirmed_at].filter((at) => at !== null);
  return times.length === 0 ? null : new Date(Math.min(...times.map((at) => at.getTime())));
}

/** The stored user with what is kept beside it, as the user of an answer is drawn from. */
export interface LoadedUser {
  user: UserRow;
  identities: IdentityRow[];
  factors: FactorRow[];
}

export function userJson({ user, identities, factors }: LoadedUser) {
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    // An account that joined by phone has no address: the hosted auth answers ''.
    email: user.email ?? '',
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: user.phone ?? '',
    phone_confirmed_at: iso(user.phone_confirmed_at),
    confirmation_sent_at: iso(user.confirmation_sent_at),
    confirmed_at: iso(firstConfirmation(user)),
    recovery_sent_at: iso(user.recovery_sent_at),
    new_email: user.email_change || undefined,
    email_change_sent_at: iso(user.email_change_sent_at),
    new_phone: user.phone_change || undefined,
    phone_change_sent_at: iso(user.phone_change_sent_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities: identities.map((identity) => ({
      identity_id: identity.id,
      id: identity.provider_id,
      user_id: identity.user_id,
      identity_data: identity.identity_data,
      provider: identity.provider,
      last_sign_in_at: iso(identity.last_sign_in_at),
      created_at: iso(identity.created_at),
      updated_at: iso(identity.updated_at),
      email: identity.email ?? undefined,
    })),
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    banned_until: iso(user.banned_until),
    is_anonymous: user.is_anonymous,
    // Left out when there are none, as the hosted auth does.
    ...(factors.length > 0 ? { factors: factors.map(factorJson) } : {}),
  };
}

export async function inTransaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    const result = await work(client);
    await client.query('commit');
    return result;
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

export const USER_COLUMNS =
  'id, aud, role, email, encrypted_password, email_confirmed_at, confirmation_sent_at, phone, phone_confirmed_at, confirmation_token, recovery_token, recovery_sent_at, email_change, email_change_token_new, email_change_token_current, email_change_sent_at, phone_change, phone_change_token, phone_change_sent_at, last_sign_in_at, banned_until, raw_app_meta_data, raw_user_meta_data, is_anonymous, created_at, updated_at';

const USER_CONDITIONS = {
  id: 'id = $1::uuid',
  email: 'lower(email) = lower($1)',
  // Numbers are kept as the hosted auth keeps them: digits, no '+'.
  phone: 'phone = $1',
  phone_change: 'phone_change = $1',
} as const;

/** The account found by id, address, number, or number it is changing to; locked with `forUpdate`. */
export async function loadUser(
  client: Pool | PoolClient,
  where: keyof typeof USER_CONDITIONS,
  value: string,
  forUpdate = false,
): Promise<LoadedUser | null> {
  const condition = `${USER_CONDITIONS[where]}${forUpdate ? ' for update' : ''}`;
  const users = await client.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where ${condition}`,
    [value],
  );
  const user = users.rows[0];
  if (!user) return null;
  const identities = await client.query<IdentityRow>(
    'select * from auth.identities where user_id = $1 order by created_at',
    [user.id],
  );
  const factors = await client.query<FactorRow>(
    'select * from auth.mfa_factors where user_id = $1 order by created_at',
    [user.id],
  );
  return { user, identities: identities.rows, factors: factors.rows };
}

/** Whether the account is banned now, as the hosted auth tells it before any sign-in. */
export const isBanned = (user: UserRow) =>
  user.banned_until !== null && user.banned_until.getTime() > Date.now();

/** The socket's address: the local auth is reached directly, never through a proxy. */
export function clientAddress(request: FastifyRequest): string {
  return request.socket.remoteAddress?.replace(/^::ffff:/, '') ?? 'unknown';
}

/** Sign-in methods that are a second factor: a session signed in with one of them is aal2. */
const SECOND_FACTOR_METHODS = new Set(['totp', 'mfa/phone', 'mfa/webauthn']);

/** A session's assurance level and sign-in methods (newest first), as its access tokens state them. */
export async function sessionAssurance(client: PoolClient, sessionId: string) {
  const claims = await client.query<{ method: string; at: number }>(
    `select authentication_method as method, extract(epoch from updated_at)::float8 as at
     from auth.mfa_amr_claims where session_id = $1 order by updated_at desc`,
    [sessionId],
  );
  const amr = claims.rows.map((claim) => ({
    method: claim.method,
    timestamp: Math.floor(claim.at),
  }));
  const aal = amr.some((claim) => SECOND_FACTOR_METHODS.has(claim.method)) ? 'aal2' : 'aal1';
  return { aal, amr } as const;
}

/** Records that the session was signed in with a method (again: then only its time moves on). */
export async function addSessionMethod(client: PoolClient, sessionId: string, method: string) {
  await client.query(
    `insert into auth.mfa_amr_claims (id, session_id, created_at, updated_at, authentication_method)
     values (gen_random_uuid(), $1, now(), now(), $2)
     on conflict on constraint mfa_amr_claims_session_id_authentication_method_pkey
     do update set updated_at = now()`,
    [sessionId, method],
  );
}
