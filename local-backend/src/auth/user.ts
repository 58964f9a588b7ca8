import type { FastifyInstance } from 'fastify';

import { AuthError, clientAddress, inTransaction, loadUser, userJson } from './accounts';
import { field, objectField, textField } from './body';
import { confirmPhoneChange } from './codes';
import type { AuthContext } from './context';
import { clearOneTimeTokens, validatePhone } from './oneTimeCodes';
import { checkEmail } from './validation';

/**
 * The signed-in user (`/user`): read it, and change it as the hosted auth lets them: metadata, a
 * new password (which ends every other session and every code), a new address or number (each
 * taken only once the code sent to it is entered).
 */

const SMS_CHANNELS = new Set(['sms', 'whatsapp']);

export function registerUserRoutes(app: FastifyInstance, context: AuthContext): void {
  const { pool, config, passwords, delivery } = context;
  const userUpdates = context.limiter(config.rateLimits.signInSignUps);

  app.get('/auth/v1/user', async (request) => userJson(await context.currentUser(request)));

  app.put('/auth/v1/user', async (request) => {
    userUpdates(request);
    const caller = await context.currentUser(request);
    const { user } = caller;
    const body = request.body;
    const typedEmail = textField(body, 'email') ?? '';
    const typedPhone = textField(body, 'phone') ?? '';
    const password = textField(body, 'password');
    const data = objectField(body, 'data');
    const email = typedEmail !== '' ? checkEmail(typedEmail) : '';
    let phone = '';
    if (typedPhone !== '') {
      phone = validatePhone(typedPhone);
      const channel = textField(body, 'channel') || 'sms';
      if (!delivery.hasSmsHook && !SMS_CHANNELS.has(channel)) {
        throw new AuthError(
          400,
          'validation_failed',
          "Invalid channel, supported values are 'sms' or 'whatsapp'. 'whatsapp' is only supported if Twilio or Twilio Verify is used as the provider.",
        );
      }
    }
    if (password !== undefined) context.newPassword(password);
    if (field(body, 'app_metadata') !== undefined) {
      throw new AuthError(403, 'not_admin', 'Updating app_metadata requires admin privileges');
    }
    const changesEmail = email !== '' && email !== user.email;
    const changesPhone = phone !== '' && phone !== user.phone;
    if (caller.factors.some((factor) => factor.status === 'verified')) {
      const session = caller.sessionId
        ? await pool.query<{ aal: string | null }>('select aal from auth.sessions where id = $1', [
            caller.sessionId,
          ])
        : null;
      if (session?.rows[0]?.aal !== 'aal2' && (password || changesEmail || changesPhone)) {
        throw new AuthError(
          401,
          'insufficient_aal',
          'AAL2 session is required to update email or password when MFA is enabled.',
        );
      }
    }
    if (changesEmail && (await loadUser(pool, 'email', email))) {
      throw new AuthError(
        422,
        'email_exists',
        'A user with this email address has already been registered',
      );
    }
    if (changesPhone && (await loadUser(pool, 'phone', phone))) {
      throw new AuthError(
        422,
        'phone_exists',
        'A user with this phone number has already been registered',
      );
    }
    let hash: string | null = null;
    if (password) {
      if (await passwords.matches(password, user.encrypted_password)) {
        throw new AuthError(
          422,
          'same_password',
          'New password should be different from the old password.',
        );
      }
      hash = await passwords.hash(password);
    }
    await inTransaction(pool, async (client) => {
      const locked = (await loadUser(client, 'id', user.id, true))!;
      if (hash !== null) {
        // A new password: codes sent before it, and the other sessions, are no longer trusted.
        await client.query(
          `update auth.users set encrypted_password = $2, confirmation_token = '',
             confirmation_sent_at = null, recovery_token = '', recovery_sent_at = null,
             email_change_token_new = '', email_change_token_current = '',
             email_change_sent_at = null, phone_change_token = '', phone_change_sent_at = null,
             updated_at = now()
           where id = $1`,
          [user.id, hash],
        );
        await clearOneTimeTokens(client, user.id);
        const ended = await client.query<{ id: string }>(
          'delete from auth.sessions where user_id = $1 and id is distinct from $2 returning id',
          [user.id, caller.sessionId],
        );
        await client.query('delete from auth.refresh_tokens where session_id = any($1::uuid[])', [
          ended.rows.map((session) => session.id),
        ]);
      }
      if (data) {
        // Keys set to null are removed, as the hosted auth merges metadata.
        await client.query(
          `update auth.users set raw_user_meta_data =
             (coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb)
               - array(select key from jsonb_each($2::jsonb) where value = 'null'::jsonb),
             updated_at = now()
           where id = $1`,
          [user.id, JSON.stringify(data)],
        );
      }
      const current = hash !== null ? (await loadUser(client, 'id', user.id))! : locked;
      if (changesEmail) await delivery.sendMail(client, current, 'email_change', email);
      if (changesPhone && config.codes.phoneAutoconfirm) {
        await confirmPhoneChange(client, current.user, phone);
      } else if (changesPhone) {
        await delivery.sendPhoneCode(
          client,
          clientAddress(request),
          current,
          phone,
          'phone_change',
        );
      }
    });
    return userJson((await loadUser(pool, 'id', user.id))!);
  });
}
