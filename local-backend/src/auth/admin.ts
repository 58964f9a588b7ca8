import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { passwordTooLong } from '../../../src/lib/accountRules';
import { AuthError, inTransaction, loadUser, userJson } from './accounts';
import { field, objectField, textField } from './body';
import { insertUser, type AuthContext, type NewAccount } from './context';
import { validatePhone } from './oneTimeCodes';
import { checkEmail } from './validation';

/** Administration with the service key: tests and scripts create ready-to-use accounts. */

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

  app.get('/auth/v1/admin/users', async (request) => {
    context.requireServiceRole(request);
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

  const adminTarget = async (request: FastifyRequest) => {
    context.requireServiceRole(request);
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
    const hash =
      password !== undefined ? await passwords.hash(context.newPassword(password)) : null;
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
}
