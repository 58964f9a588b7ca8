import { randomBytes, randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Pool, PoolClient } from 'pg';

import { emailProblem, passwordTooLong, type PasswordPolicy } from '../../../src/lib/accountRules';
import { signJwt, verifyJwt, type JwtClaims } from '../jwt';
import { ACCESS_TOKEN_LIFETIME_SECONDS } from '../settings';
import {
  addSessionMethod,
  AuthError,
  clientAddress,
  inTransaction,
  loadUser,
  sessionAssurance,
  USER_COLUMNS,
  userJson,
  type IdentityRow,
  type LoadedUser,
  type UserRow,
} from './accounts';
import { readAuthConfig, type AuthRateLimits } from './config';
import { registerFactorRoutes, type IssueSession } from './factors';
import { createPasswords } from './passwords';
import { ClientRateLimit } from './throttles';
import { checkEmail, checkPasswordStrength, weakness } from './validation';

/**
 * The e-mail/password part of the auth interface, in the shapes the hosted one answers: users,
 * sessions with rotating refresh tokens, and errors with the codes the client library reads.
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
}

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

function textField(body: unknown, name: string): string | undefined {
  const value = field(body, name);
  return typeof value === 'string' ? value : undefined;
}

function objectField(body: unknown, name: string): Record<string, unknown> | undefined {
  const value = field(body, name);
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

const REFRESH_TOKEN_NOT_FOUND = new AuthError(
  400,
  'refresh_token_not_found',
  'Invalid Refresh Token: Refresh Token Not Found',
);

export function registerAuthRoutes(app: FastifyInstance, options: AuthOptions): void {
  const { pool, jwtSecret } = options;
  const config = readAuthConfig();
  const autoconfirm = options.autoconfirm ?? config.autoconfirm;
  const passwordPolicy = options.passwordPolicy ?? config.passwordPolicy;
  const newPassword = (password: string) => checkPasswordStrength(password, passwordPolicy);
  const signInSignUps = new ClientRateLimit(
    options.rateLimits?.signInSignUps ?? config.rateLimits.signInSignUps,
  );
  const tokenRefresh = new ClientRateLimit(
    options.rateLimits?.tokenRefresh ?? config.rateLimits.tokenRefresh,
  );
  const passwords = createPasswords(options.bcryptCost);

  function limit(bucket: ClientRateLimit, request: FastifyRequest): void {
    if (!bucket.take(clientAddress(request))) {
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
  }

  function accessToken(
    user: UserRow,
    sessionId: string,
    assurance: Awaited<ReturnType<typeof sessionAssurance>>,
  ): { token: string; expiresAt: number } {
    const now = Math.floor(Date.now() / 1000);
    const expiresAt = now + ACCESS_TOKEN_LIFETIME_SECONDS;
    const claims: JwtClaims = {
      aud: 'authenticated',
      exp: expiresAt,
      iat: now,
      iss: options.issuer(),
      sub: user.id,
      email: user.email,
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: assurance.aal,
      amr: assurance.amr,
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    };
    return { token: signJwt(claims, jwtSecret), expiresAt };
  }

  /**
   * A session's tokens: a new session (signed in with a password), or the next tokens of an
   * existing one, whose new refresh token is the child of `parent` (or, with `active`, the
   * session's active one handed out again).
   */
  const issueSession: IssueSession = async (client, loaded, existing) => {
    const { user } = loaded;
    const sessionId = existing?.sessionId ?? randomUUID();
    if (!existing) {
      await client.query("insert into auth.sessions (id, user_id, aal) values ($1, $2, 'aal1')", [
        sessionId,
        user.id,
      ]);
      await addSessionMethod(client, sessionId, 'password');
    } else {
      await client.query(
        'update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1',
        [sessionId],
      );
    }
    let refreshToken = existing?.active;
    if (refreshToken === undefined) {
      refreshToken = randomBytes(9).toString('base64url');
      await client.query(
        'insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)',
        [refreshToken, user.id, sessionId, existing?.parent ?? null],
      );
    }
    const { token, expiresAt } = accessToken(
      user,
      sessionId,
      await sessionAssurance(client, sessionId),
    );
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_LIFETIME_SECONDS,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: userJson(loaded),
    };
  };

  /** The claims of the bearer token of a request that must come from a signed-in user. */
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
    return { sessionId, ...found };
  }

  function requireServiceRole(request: FastifyRequest): void {
    if (bearerClaims(request).role !== 'service_role') {
      throw new AuthError(403, 'not_admin', 'User not allowed');
    }
  }

  async function createUser(
    email: string,
    password: string,
    userMetadata: Record<string, unknown>,
    confirmed: boolean,
  ): Promise<LoadedUser | null> {
    const hash = await passwords.hash(password);
    return inTransaction(pool, async (client) => {
      const inserted = await client.query<UserRow>(
        `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at, confirmation_sent_at)
         values ($1, $2, $3, case when $4::boolean then now() end, case when not $4::boolean then now() end)
         on conflict do nothing
         returning ${USER_COLUMNS}`,
        [email, hash, JSON.stringify(userMetadata), confirmed],
      );
      const user = inserted.rows[0];
      if (!user) return null;
      const identity = await client.query<IdentityRow>(
        `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
         values ($1::text, $1::uuid, $2, 'email', now()) returning *`,
        [
          user.id,
          JSON.stringify({ sub: user.id, email, email_verified: confirmed, phone_verified: false }),
        ],
      );
      return { user, identities: identity.rows, factors: [] };
    });
  }

  /**
   * A refresh-token grant as the hosted auth answers it. A token is used once: it is revoked and
   * gets a child. A revoked token is still accepted when it is the parent of the session's active
   * token, however late (the client never got the answer of its last refresh: it gets that active
   * token again), and within the reuse interval after it was revoked (refreshes racing each
   * other: it gets a new child). Any other reuse may be a stolen token: the session ends.
   * Refusals are returned, not thrown, so that ending the session is committed.
   */
  async function refresh(client: PoolClient, token: string) {
    const owner = await client.query<{ session_id: string }>(
      'select session_id from auth.refresh_tokens where token = $1',
      [token],
    );
    if (!owner.rowCount) return REFRESH_TOKEN_NOT_FOUND;
    const sessionId = owner.rows[0].session_id;
    // One refresh of a session at a time: the session row is locked before its tokens are read,
    // in the order signing out takes them too.
    const session = await client.query('select 1 from auth.sessions where id = $1 for update', [
      sessionId,
    ]);
    if (!session.rowCount) {
      return new AuthError(400, 'session_not_found', 'Invalid Refresh Token: Session Expired');
    }
    const rows = await client.query<{ user_id: string; revoked: boolean; reusable: boolean }>(
      `select user_id, revoked, updated_at > now() - make_interval(secs => $2) as reusable
       from auth.refresh_tokens where token = $1`,
      [token, config.refreshTokenReuseSeconds],
    );
    const row = rows.rows[0];
    if (!row) return REFRESH_TOKEN_NOT_FOUND;
    let active: string | undefined;
    if (row.revoked) {
      const newest = await client.query<{ token: string; parent: string | null }>(
        `select token, parent from auth.refresh_tokens
         where session_id = $1 and not revoked order by id desc limit 1`,
        [sessionId],
      );
      if (newest.rows[0]?.parent === token) active = newest.rows[0].token;
      else if (!row.reusable) {
        await client.query('delete from auth.sessions where id = $1', [sessionId]);
        await client.query('delete from auth.refresh_tokens where session_id = $1', [sessionId]);
        return new AuthError(
          400,
          'refresh_token_already_used',
          'Invalid Refresh Token: Already Used',
        );
      }
    } else {
      await client.query(
        'update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1',
        [token],
      );
    }
    const found = await loadUser(client, 'id', row.user_id);
    if (!found)
      return new AuthError(400, 'user_not_found', 'Invalid Refresh Token: User Not Found');
    return issueSession(client, found, { sessionId, parent: token, active });
  }

  app.get('/auth/v1/health', async () => ({
    version: 'local',
    name: 'GoTrue',
    description: 'Local stand-in for the auth interface',
  }));

  app.get('/auth/v1/settings', async () => ({
    external: { email: true, phone: false },
    disable_signup: false,
    mailer_autoconfirm: autoconfirm,
    phone_autoconfirm: false,
    sms_provider: '',
  }));

  // No mail leaves this machine: asking for a confirmation or recovery mail succeeds quietly, as
  // the hosted interface answers whether or not the address is known.
  app.post('/auth/v1/resend', async () => ({}));
  app.post('/auth/v1/recover', async () => ({}));

  app.post('/auth/v1/signup', async (request) => {
    limit(signInSignUps, request);
    const body = request.body;
    // In the hosted auth's order: the password first, then the address.
    const password = textField(body, 'password') ?? '';
    if (password === '') {
      throw new AuthError(400, 'validation_failed', 'Signup requires a valid password');
    }
    newPassword(password);
    const typedEmail = textField(body, 'email') ?? '';
    if (typedEmail === '') {
      throw new AuthError(400, 'validation_failed', 'Sign up only available with email provider');
    }
    const email = checkEmail(typedEmail);
    const created = await createUser(email, password, objectField(body, 'data') ?? {}, autoconfirm);
    if (!created && autoconfirm) {
      throw new AuthError(422, 'user_already_exists', 'User already registered');
    }
    if (!created) {
      // A known address: answer a user like a new one, but with no identities, so that the
      // answer does not tell who has an account.
      const now = new Date();
      return userJson({
        user: {
          id: randomUUID(),
          aud: 'authenticated',
          role: 'authenticated',
          email,
          encrypted_password: null,
          email_confirmed_at: null,
          confirmation_sent_at: now,
          phone: null,
          phone_confirmed_at: null,
          last_sign_in_at: null,
          raw_app_meta_data: { provider: 'email', providers: ['email'] },
          raw_user_meta_data: {},
          is_anonymous: false,
          created_at: now,
          updated_at: now,
        },
        identities: [],
        factors: [],
      });
    }
    if (!autoconfirm) return userJson(created);
    return inTransaction(pool, (client) => issueSession(client, created));
  });

  app.post('/auth/v1/token', async (request) => {
    const grant = (request.query as Record<string, string | undefined>).grant_type;
    const body = request.body;
    if (grant === 'password') {
      limit(signInSignUps, request);
      const email = textField(body, 'email') ?? '';
      const password = textField(body, 'password') ?? '';
      const invalid = new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
      if (email === '') throw new AuthError(400, 'validation_failed', 'missing email or phone');
      // No account has an address the sign-up refuses (too long, a NUL, …); nor is one kept
      // track of.
      if (password === '' || emailProblem(email) !== null) throw invalid;
      const found = await loadUser(pool, 'email', email);
      const matches = await passwords.matches(password, found?.user.encrypted_password);
      if (!found || !matches) throw invalid;
      if (!found.user.email_confirmed_at) {
        throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
      }
      return inTransaction(pool, async (client) => {
        const signedIn = await client.query<UserRow>(
          `update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`,
          [found.user.id],
        );
        const session = await issueSession(client, { ...found, user: signedIn.rows[0] });
        // A right password that the policy now calls weak still signs in, and is told so.
        const weak = weakness(password, passwordPolicy);
        return weak ? { ...session, weak_password: weak } : session;
      });
    }
    if (grant === 'refresh_token') {
      limit(tokenRefresh, request);
      const token = textField(body, 'refresh_token') ?? '';
      if (token === '') throw new AuthError(400, 'validation_failed', 'Refresh Token is required');
      const outcome = await inTransaction(pool, (client) => refresh(client, token));
      if (outcome instanceof AuthError) throw outcome;
      return outcome;
    }
    throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  });

  app.post('/auth/v1/logout', async (request, reply) => {
    const claims = bearerClaims(request);
    const scope = (request.query as Record<string, string | undefined>).scope ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
    }
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    const userId = typeof claims.sub === 'string' ? claims.sub : null;
    if (userId) {
      await inTransaction(pool, async (client) => {
        const which: Record<typeof scope, string> = {
          local: 'id = $2',
          others: 'id is distinct from $2',
          global: '$2::uuid is null or true',
        };
        const ended = await client.query<{ id: string }>(
          `delete from auth.sessions where user_id = $1 and (${which[scope]}) returning id`,
          [userId, sessionId],
        );
        await client.query('delete from auth.refresh_tokens where session_id = any($1::uuid[])', [
          ended.rows.map((session) => session.id),
        ]);
      });
    }
    return reply.code(204).send();
  });

  app.get('/auth/v1/user', async (request) => userJson(await currentUser(request)));

  app.put('/auth/v1/user', async (request) => {
    const { user } = await currentUser(request);
    const body = request.body;
    const password = textField(body, 'password');
    const data = objectField(body, 'data');
    const hash = password !== undefined ? await passwords.hash(newPassword(password)) : null;
    await pool.query(
      `update auth.users set encrypted_password = coalesce($2, encrypted_password),
         raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || coalesce($3::jsonb, '{}'::jsonb),
         updated_at = now()
       where id = $1`,
      [user.id, hash, data ? JSON.stringify(data) : null],
    );
    return userJson((await loadUser(pool, 'id', user.id))!);
  });

  // Administration with the service key: tests and scripts create ready-to-use accounts.
  app.post('/auth/v1/admin/users', async (request) => {
    requireServiceRole(request);
    const body = request.body;
    const typedEmail = textField(body, 'email') ?? '';
    if (typedEmail === '') {
      throw new AuthError(
        400,
        'validation_failed',
        'Cannot create a user without either an email or phone',
      );
    }
    const email = checkEmail(typedEmail);
    // The administration takes any password bcrypt can hash: the strength rules are for people.
    const password = textField(body, 'password') || randomBytes(32).toString('hex');
    if (passwordTooLong(password)) {
      throw new AuthError(400, 'validation_failed', 'bcrypt: password length exceeds 72 bytes');
    }
    const created = await createUser(
      email,
      password,
      objectField(body, 'user_metadata') ?? objectField(body, 'data') ?? {},
      field(body, 'email_confirm') === true,
    );
    if (!created) {
      throw new AuthError(
        422,
        'email_exists',
        'A user with this email address has already been registered',
      );
    }
    return userJson(created);
  });

  app.get('/auth/v1/admin/users', async (request) => {
    requireServiceRole(request);
    const query = request.query as Record<string, string | undefined>;
    const perPage = Math.min(Math.max(Number(query.per_page) || 50, 1), 1000);
    const page = Math.max(Number(query.page) || 1, 1);
    const ids = await pool.query<{ id: string }>(
      'select id from auth.users order by created_at, id limit $1 offset $2',
      [perPage, (page - 1) * perPage],
    );
    const users = [];
    for (const { id } of ids.rows) {
      const found = await loadUser(pool, 'id', id);
      if (found) users.push(userJson(found));
    }
    return { users, aud: 'authenticated' };
  });

  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
  const adminTarget = async (request: FastifyRequest) => {
    requireServiceRole(request);
    const id = (request.params as { id: string }).id;
    const found = UUID.test(id) ? await loadUser(pool, 'id', id) : null;
    if (!found) throw new AuthError(404, 'user_not_found', 'User not found');
    return found;
  };

  app.get('/auth/v1/admin/users/:id', async (request) => userJson(await adminTarget(request)));

  app.put('/auth/v1/admin/users/:id', async (request) => {
    const { user } = await adminTarget(request);
    const body = request.body;
    const password = textField(body, 'password');
    const hash = password !== undefined ? await passwords.hash(newPassword(password)) : null;
    const metadata = objectField(body, 'user_metadata');
    const confirm = field(body, 'email_confirm');
    await pool.query(
      `update auth.users set encrypted_password = coalesce($2, encrypted_password),
         raw_user_meta_data = coalesce($3::jsonb, raw_user_meta_data),
         email_confirmed_at = case when $4::boolean is true then coalesce(email_confirmed_at, now())
                                   when $4::boolean is false then null else email_confirmed_at end,
         updated_at = now()
       where id = $1`,
      [
        user.id,
        hash,
        metadata ? JSON.stringify(metadata) : null,
        typeof confirm === 'boolean' ? confirm : null,
      ],
    );
    return userJson((await loadUser(pool, 'id', user.id))!);
  });

  app.delete('/auth/v1/admin/users/:id', async (request) => {
    const target = await adminTarget(request);
    await pool.query('delete from auth.users where id = $1', [target.user.id]);
    return userJson(target);
  });

  registerFactorRoutes(app, {
    pool,
    config,
    rateLimits: {
      ...config.rateLimits,
      ...options.rateLimits,
    },
    issueSession,
    currentUser,
  });
}
