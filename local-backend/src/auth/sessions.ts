import { randomBytes, randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import type { PoolClient } from 'pg';

import { emailProblem } from '../../../src/lib/accountRules';
import { signJwt, type JwtClaims } from '../jwt';
import { ACCESS_TOKEN_LIFETIME_SECONDS } from '../settings';
import {
  addSessionMethod,
  AuthError,
  inTransaction,
  isBanned,
  loadUser,
  sessionAssurance,
  USER_COLUMNS,
  userJson,
  type LoadedUser,
  type UserRow,
} from './accounts';
import { textField } from './body';
import type { AuthContext } from './context';
import type { IssueSession } from './factors';
import { formatPhoneNumber } from './oneTimeCodes';
import { weakness } from './validation';

/**
 * Sessions and their tokens: access tokens, refresh tokens that rotate, the password and refresh
 * grants of `/token`, and signing out.
 */

const REFRESH_TOKEN_NOT_FOUND = new AuthError(
  400,
  'refresh_token_not_found',
  'Invalid Refresh Token: Refresh Token Not Found',
);

export function createSessionIssuer(jwtSecret: string, issuer: () => string): IssueSession {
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
      iss: issuer(),
      sub: user.id,
      email: user.email ?? '',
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
   * A session's tokens: a new session (signed in with `method`: a password, a one-time code), or
   * the next tokens of an existing one, whose new refresh token is the child of `parent` (or,
   * with `active`, the session's active one handed out again).
   */
  return async (client, loaded, existing, method = 'password') => {
    const { user } = loaded;
    const sessionId = existing?.sessionId ?? randomUUID();
    if (!existing) {
      await client.query("insert into auth.sessions (id, user_id, aal) values ($1, $2, 'aal1')", [
        sessionId,
        user.id,
      ]);
      await addSessionMethod(client, sessionId, method);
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
}

/** Marks the sign-in on the account and opens a session for it. */
export async function signIn(
  context: AuthContext,
  client: PoolClient,
  found: LoadedUser,
  method: string,
) {
  const signedIn = await client.query<UserRow>(
    `update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`,
    [found.user.id],
  );
  return context.issueSession(client, { ...found, user: signedIn.rows[0] }, undefined, method);
}

export function registerSessionRoutes(app: FastifyInstance, context: AuthContext): void {
  const { pool, config, passwords } = context;
  const tokenRefresh = context.limiter(config.rateLimits.tokenRefresh);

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
    const found = await loadUser(client, 'id', row.user_id);
    if (!found)
      return new AuthError(400, 'user_not_found', 'Invalid Refresh Token: User Not Found');
    if (isBanned(found.user)) {
      return new AuthError(400, 'user_banned', 'Invalid Refresh Token: User Banned');
    }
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
    return context.issueSession(client, found, { sessionId, parent: token, active });
  }

  /** The account a password grant names, by address or by number, as the hosted auth finds it. */
  async function passwordGrantAccount(email: string, phone: string, password: string) {
    const invalid = new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    if (email !== '' && phone !== '') {
      throw new AuthError(
        400,
        'validation_failed',
        'Only an email address or phone number should be provided on login.',
      );
    }
    if (email === '' && phone === '') {
      throw new AuthError(400, 'validation_failed', 'missing email or phone');
    }
    if (phone !== '' && !config.codes.phoneEnabled) {
      throw new AuthError(422, 'phone_provider_disabled', 'Phone logins are disabled');
    }
    // No account has an address the sign-up refuses (too long, a NUL, …); nor is one kept
    // track of.
    if (password === '' || (email !== '' && emailProblem(email) !== null)) throw invalid;
    const found =
      email !== ''
        ? await loadUser(pool, 'email', email)
        : await loadUser(pool, 'phone', formatPhoneNumber(phone));
    // As the hosted auth: a ban is told before the password is checked.
    if (found?.user.encrypted_password && isBanned(found.user)) {
      throw new AuthError(400, 'user_banned', 'User is banned');
    }
    const matches = await passwords.matches(password, found?.user.encrypted_password);
    if (!found || !matches) throw invalid;
    if (email !== '' && !found.user.email_confirmed_at) {
      throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    }
    if (phone !== '' && !found.user.phone_confirmed_at) {
      throw new AuthError(400, 'phone_not_confirmed', 'Phone not confirmed');
    }
    return found;
  }

  app.post('/auth/v1/token', async (request) => {
    const grant = (request.query as Record<string, string | undefined>).grant_type;
    const body = request.body;
    if (grant === 'password') {
      context.signInSignUps(request);
      const password = textField(body, 'password') ?? '';
      const found = await passwordGrantAccount(
        textField(body, 'email') ?? '',
        textField(body, 'phone') ?? '',
        password,
      );
      return inTransaction(pool, async (client) => {
        const session = await signIn(context, client, found, 'password');
        // A right password that the policy now calls weak still signs in, and is told so.
        const weak = weakness(password, config.passwordPolicy);
        return weak ? { ...session, weak_password: weak } : session;
      });
    }
    if (grant === 'refresh_token') {
      tokenRefresh(request);
      const token = textField(body, 'refresh_token') ?? '';
      if (token === '') throw new AuthError(400, 'validation_failed', 'Refresh Token is required');
      const outcome = await inTransaction(pool, (client) => refresh(client, token));
      if (outcome instanceof AuthError) throw outcome;
      return outcome;
    }
    throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  });

  app.post('/auth/v1/logout', async (request, reply) => {
    const claims = context.bearerClaims(request);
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
}
