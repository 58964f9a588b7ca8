import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { passwordTooLong } from '../../../src/lib/accountRules';
import { AuthError, inTransaction, loadUser, userJson } from './accounts';
import { field, objectField, textField } from './body';
import { insertUser, upsertIdentity, type AuthContext, type NewAccount } from './context';
import { parseGoDuration } from './goDuration';
import { clearOneTimeTokens, validatePhone } from './oneTimeCodes';
import { checkEmail } from './validation';

/** Administration with the service key: tests and scripts create ready-to-use accounts. */

/**
 * Metadata merged as the hosted auth merges it: the given keys replace those kept, a key given
 * as null is removed; kept metadata that is not an object is replaced.
 */
const MERGED = (column: string) =>
  `case when jsonb_typeof(${column}) = 'object' then (${column} || $2::jsonb)
          - array(select key from jsonb_each($2::jsonb) where value = 'null'::jsonb)
        else $2::jsonb end`;

/** `page` or `per_page` of a listing: a whole number, else the hosted auth's 400. */
function pageNumber(query: URLSearchParams, name: string, fallback: number): number {
  const text = query.get(name) ?? '';
  if (text === '') return fallback;
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
    const why = /^\d+$/.test(text) ? 'value out of range' : 'invalid syntax';
    throw new AuthError(
      400,
      'validation_failed',
      `Bad Pagination Parameters: strconv.ParseUint: parsing ${JSON.stringify(text)}: ${why}`,
    );
  }
  return Number(text);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function registerAdminRoutes(app: FastifyInstance, context: AuthContext): void {
  const { pool, passwords } = context;

  app.post('/auth/v1/admin/users', async (request) => {
    context.requireServiceRole(request);
    const body = request.body;
    const typedEmail = textField(body, 'email') ?? '';
    const typedPhone = textField(body, 'phone') ?? '';
    if (typedEmail === '' && typedPhone === '') {
      throw new AuthError(
        400,
        'validation_failed',
        'Cannot create a user without either an email or phone',
      );
    }
    const account: NewAccount =
      typedEmail !== '' ? { email: checkEmail(typedEmail) } : { phone: validatePhone(typedPhone) };
    // The administration takes any password bcrypt can hash: the strength rules are for people.
    const password = textField(body, 'password') || randomBytes(32).toString('hex');
    if (passwordTooLong(password)) {
      throw new AuthError(400, 'validation_failed', 'bcrypt: password length exceeds 72 bytes');
    }
    const hash = await passwords.hash(password);
    const confirmed =
      field(body, account.email !== undefined ? 'email_confirm' : 'phone_confirm') === true;
    const created = await inTransaction(pool, (client) =>
      insertUser(
        client,
        account,
        hash,
        objectField(body, 'user_metadata') ?? objectField(body, 'data') ?? {},
        confirmed,
      ),
    );
    if (!created && account.email !== undefined) {
      throw new AuthError(
        422,
        'email_exists',
        'A user with this email address has already been registered',
      );
    }
    if (!created) {
      throw new AuthError(
        422,
        'phone_exists',
        'A user with this phone number has already been registered',
      );
    }
    return userJson(created);
  });

  /**
   * The users, newest first, a page at a time, as the hosted auth lists them: `page` and
   * `per_page` (50), `sort=created_at asc|desc`, `filter` (a part of the address or of
   * `full_name`); the total in `x-total-count` and the next and last pages in `link`.
   */
  app.get('/auth/v1/admin/users', async (request, reply) => {
    context.requireServiceRole(request);
    const url = new URL(request.url, 'http://local');
    const query = url.searchParams;
    const sorts = query.getAll('sort');
    let direction = 'desc';
    for (const sort of sorts) {
      const [name, given] = [
        sort.split(' ', 1)[0],
        sort.includes(' ') ? sort.slice(sort.indexOf(' ') + 1) : undefined,
      ];
      if (name !== 'created_at') {
        throw new AuthError(
          400,
          'validation_failed',
          `Bad Sort Parameters: bad field for sort '${name}'`,
        );
      }
      if (given !== undefined && !['asc', 'desc'].includes(given.toLowerCase())) {
        throw new AuthError(
          400,
          'validation_failed',
          `Bad Sort Parameters: bad direction for sort '${given}', only 'asc' and 'desc' allowed`,
        );
      }
      direction = given?.toLowerCase() ?? 'desc';
    }
    const page = pageNumber(query, 'page', 1);
    const perPage = pageNumber(query, 'per_page', 50);
    // As the hosted auth's paginator: a page below 1 is the first, a page size below 1 is 20.
    const size = perPage < 1 ? 20 : perPage;
    const filter = query.get('filter') ?? '';
    const matching =
      filter === '' ? 'true' : `(email like $1 or raw_user_meta_data->>'full_name' ilike $1)`;
    const values = filter === '' ? [] : [`%${filter}%`];
    const counted = await pool.query<{ n: number }>(
      `select count(*)::int as n from auth.users where aud = 'authenticated' and ${matching}`,
      values,
    );
    const ids = await pool.query<{ id: string }>(
      `select id from auth.users where aud = 'authenticated' and ${matching}
       order by created_at ${direction}, id ${direction}
       limit ${size} offset ${(BigInt(Math.max(page, 1)) - 1n) * BigInt(size)}`,
      values,
    );
    const users = [];
    for (const { id } of ids.rows) {
      const found = await loadUser(pool, 'id', id);
      if (found) users.push(userJson(found));
    }
    const total = counted.rows[0].n;
    const pages = Math.ceil(total / size);
    // The hosted auth links to its own path, behind the gateway's `/auth/v1`.
    const link = (to: number) => {
      const next = new URLSearchParams(query);
      next.set('page', String(to));
      next.sort();
      return `<${url.pathname.replace(/^\/auth\/v1/, '')}?${next}>`;
    };
    const links = [
      ...(pages > page ? [`${link(page + 1)}; rel="next"`] : []),
      `${link(pages)}; rel="last"`,
    ];
    reply.header('x-total-count', String(total)).header('link', links.join(', '));
    return { users, aud: 'authenticated' };
  });

  const adminTarget = async (request: FastifyRequest) => {
    context.requireServiceRole(request);
    const id = (request.params as { id: string }).id;
    if (!UUID.test(id)) throw new AuthError(404, 'validation_failed', 'user_id must be an UUID');
    const found = await loadUser(pool, 'id', id);
    if (!found) throw new AuthError(404, 'user_not_found', 'User not found');
    return found;
  };

  app.get('/auth/v1/admin/users/:id', async (request) => userJson(await adminTarget(request)));

  /**
   * A change by the administration, applied at once as the hosted auth applies it: `email`
   * (`email_confirm` confirms the account's address), `phone` (`phone_confirm`), `password`
   * (checked against the project's rules), `role`, `ban_duration` (Go's duration format, `none`
   * to lift a ban), and `app_metadata` and `user_metadata`, merged into what is kept (a key
   * set to null is removed).
   */
  app.put('/auth/v1/admin/users/:id', async (request) => {
    const { user } = await adminTarget(request);
    const body = request.body;
    const typedEmail = textField(body, 'email') ?? '';
    const typedPhone = textField(body, 'phone') ?? '';
    const email = typedEmail !== '' ? checkEmail(typedEmail) : '';
    const phone = typedPhone !== '' ? validatePhone(typedPhone) : '';
    const banDuration = textField(body, 'ban_duration') ?? '';
    let bannedForMs: number | null = null;
    if (banDuration !== '') {
      const parsed = banDuration === 'none' ? { ms: 0 } : parseGoDuration(banDuration);
      if ('error' in parsed) {
        throw new AuthError(
          400,
          'validation_failed',
          `invalid format for ban duration: ${parsed.error}`,
        );
      }
      bannedForMs = parsed.ms;
    }
    const password = textField(body, 'password');
    const hash =
      password !== undefined ? await passwords.hash(context.newPassword(password)) : null;
    const role = textField(body, 'role') ?? '';
    const confirmEmail = field(body, 'email_confirm') === true;
    const confirmPhone = field(body, 'phone_confirm') === true;
    const appMetadata = objectField(body, 'app_metadata');
    const userMetadata = objectField(body, 'user_metadata');
    try {
      await inTransaction(pool, async (client) => {
        const set = (assignments: string, values: unknown[]) =>
          client.query(`update auth.users set ${assignments}, updated_at = now() where id = $1`, [
            user.id,
            ...values,
          ]);
        if (role !== '') await set('role = $2', [role]);
        if (confirmEmail) {
          await set(
            `confirmation_token = '', email_confirmed_at = now(),
             raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || '{"email_verified": true}'`,
            [],
          );
          await clearOneTimeTokens(client, user.id);
        }
        if (confirmPhone) {
          await set(`confirmation_token = '', phone_confirmed_at = now()`, []);
          await clearOneTimeTokens(client, user.id);
        }
        if (hash !== null) await set('encrypted_password = $2', [hash]);
        if (email !== '') {
          await upsertIdentity(client, user.id, 'email', { email, email_verified: confirmEmail });
          await set('email = $2, is_anonymous = is_anonymous and not $3', [email, confirmEmail]);
        }
        if (phone !== '') {
          await upsertIdentity(client, user.id, 'phone', { phone, phone_verified: confirmPhone });
          await set('phone = $2, is_anonymous = is_anonymous and not $3', [phone, confirmPhone]);
        }
        if (appMetadata)
          await set(`raw_app_meta_data = ${MERGED('raw_app_meta_data')}`, [
            JSON.stringify(appMetadata),
          ]);
        if (userMetadata)
          await set(`raw_user_meta_data = ${MERGED('raw_user_meta_data')}`, [
            JSON.stringify(userMetadata),
          ]);
        if (bannedForMs !== null) {
          await set(
            `banned_until = case when $2::float8 = 0 then null
                                 else now() + make_interval(secs => $2::float8 / 1000) end`,
            [bannedForMs],
          );
        }
      });
    } catch (error) {
      // As the hosted auth: whatever the database refuses (an address another account has, …).
      if (error instanceof AuthError) throw error;
      throw new AuthError(500, 'unexpected_failure', 'Error updating user');
    }
    return userJson((await loadUser(pool, 'id', user.id))!);
  });

  app.delete('/auth/v1/admin/users/:id', async (request) => {
    const target = await adminTarget(request);
    await pool.query('delete from auth.users where id = $1', [target.user.id]);
    return userJson(target);
  });
}
