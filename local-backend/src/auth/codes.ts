import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PoolClient } from 'pg';

import {
  AuthError,
  clientAddress,
  inTransaction,
  isBanned,
  loadUser,
  type LoadedUser,
  type UserRow,
} from './accounts';
import { field, objectField, textField } from './body';
import { insertUser, upsertIdentity, type AuthContext } from './context';
import { clearOneTimeTokens, isExpired, tokenHash, validatePhone } from './oneTimeCodes';
import { signIn } from './sessions';
import { phoneSignUp } from './signup';
import { checkEmail } from './validation';

/**
 * One-time codes as the hosted auth answers them: asking for one (`/otp` by text message or
 * mail, `/recover`, `/resend`), and entering it (`/verify`, with the code and the number or
 * address, or with the hash a mail's link carries), which opens a session. A code is entered
 * once, within `otp_expiry`; a wrong, expired or used one gets 403 `otp_expired`.
 */

const INVALID_CODE = () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
const INVALID_LINK = () =>
  new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');

type EmailVerification = 'signup' | 'invite' | 'recovery' | 'magiclink' | 'email_change' | 'email';
type VerificationType = EmailVerification | 'sms' | 'phone_change';

/** A password nobody knows, for an account that joins by code (the hosted auth does the same). */
const unknownPassword = () => randomBytes(32).toString('base64url');

/** The hosted auth's OAuth error names for a failed link, by status. */
const LINK_ERRORS: Record<number, string> = {
  400: 'invalid_request',
  401: 'unauthorized_client',
  403: 'access_denied',
  500: 'server_error',
  503: 'temporarily_unavailable',
};

export async function confirmEmail(client: PoolClient, user: UserRow): Promise<void> {
  await client.query(
    `update auth.users set confirmation_token = '', email_confirmed_at = now(),
       raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || '{"email_verified": true}',
       updated_at = now()
     where id = $1`,
    [user.id],
  );
  await client.query(
    `update auth.identities set identity_data = identity_data || '{"email_verified": true}',
       updated_at = now()
     where user_id = $1 and email is not null and email = lower($2)`,
    [user.id, user.email],
  );
  await clearOneTimeTokens(client, user.id);
}

/** The number waiting in `phone_change` becomes the account's, with a phone identity. */
export async function confirmPhoneChange(client: PoolClient, user: UserRow, phone: string) {
  const identity = {
    sub: user.id,
    phone,
    phone_verified: true,
    email_verified: false,
  };
  await client.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
     values ($1::text, $1::uuid, $2, 'phone', now())
     on conflict (provider_id, provider) do update
       set identity_data = auth.identities.identity_data
             || jsonb_build_object('phone', $3::text, 'phone_verified', true),
           updated_at = now()`,
    [user.id, JSON.stringify(identity), phone],
  );
  await client.query(
    `update auth.users set phone = $2, phone_change = '', phone_change_token = '',
       phone_confirmed_at = now(), updated_at = now()
     where id = $1`,
    [user.id, phone],
  );
  await clearOneTimeTokens(client, user.id);
}

/** `app_metadata.providers` from the account's identities, as the hosted auth keeps them. */
async function updateProviders(client: PoolClient, userId: string): Promise<void> {
  await client.query(
    `update auth.users set raw_app_meta_data = coalesce(raw_app_meta_data, '{}'::jsonb)
       || jsonb_build_object('providers', providers.list, 'provider', providers.list -> 0)
     from (select coalesce(jsonb_agg(provider order by first), '[]'::jsonb) as list
           from (select provider, min(created_at) as first from auth.identities
                 where user_id = $1 group by provider) as kinds) as providers
     where id = $1`,
    [userId],
  );
}

/** The answer to the first of the two codes of a secure address change, as the hosted auth's. */
const SINGLE_CONFIRMATION = {
  msg: 'Confirmation link accepted. Please proceed to confirm link sent to the other email',
  code: '200',
};

export function registerCodeRoutes(app: FastifyInstance, context: AuthContext): void {
  const { pool, config, passwords, delivery } = context;
  const { codes } = config;
  const otpRequests = context.limiter(config.rateLimits.signInSignUps);
  const recoverRequests = context.limiter(config.rateLimits.signInSignUps);
  const resendRequests = context.limiter(config.rateLimits.signInSignUps);
  const verifications = context.limiter(config.rateLimits.tokenVerifications);

  const valid = (entered: string, expected: string | null, sentAt: Date | null) =>
    expected !== null &&
    expected !== '' &&
    !isExpired(sentAt, codes.otpExpirySeconds) &&
    entered === expected;

  /** The account a code and its number or address belong to, and what the code was for. */
  async function accountOfCode(
    client: PoolClient,
    type: VerificationType,
    hash: string,
    phone: string,
    email: string,
  ): Promise<{ found: LoadedUser; type: VerificationType }> {
    const found =
      type === 'phone_change'
        ? await loadUser(client, 'phone_change', phone, true)
        : type === 'sms'
          ? await loadUser(client, 'phone', phone, true)
          : type === 'email_change'
            ? ((await loadEmailChange(client, email)) ?? null)
            : await loadUser(client, 'email', email, true);
    if (!found) throw INVALID_CODE();
    const { user } = found;
    if (isBanned(user)) throw new AuthError(403, 'user_banned', 'User is banned');
    switch (type) {
      case 'email':
        if (valid(hash, user.confirmation_token, user.confirmation_sent_at)) {
          return { found, type: 'signup' };
        }
        if (valid(hash, user.recovery_token, user.recovery_sent_at)) {
          return { found, type: 'magiclink' };
        }
        break;
      case 'signup':
      case 'invite':
      case 'sms':
        if (valid(hash, user.confirmation_token, user.confirmation_sent_at)) return { found, type };
        break;
      case 'recovery':
      case 'magiclink':
        if (valid(hash, user.recovery_token, user.recovery_sent_at)) return { found, type };
        break;
      case 'email_change':
        if (
          valid(hash, user.email_change_token_current, user.email_change_sent_at) ||
          valid(hash, user.email_change_token_new, user.email_change_sent_at)
        ) {
          return { found, type };
        }
        break;
      case 'phone_change':
        if (valid(hash, user.phone_change_token, user.phone_change_sent_at)) return { found, type };
        break;
    }
    throw INVALID_CODE();
  }

  /** The account whose address is, or is changing to, `email`. */
  async function loadEmailChange(client: PoolClient, email: string) {
    const ids = await client.query<{ id: string }>(
      `select id from auth.users where email_change = $1 or lower(email) = lower($1)
       order by (email_change = $1) desc limit 1 for update`,
      [email],
    );
    return ids.rows[0] ? loadUser(client, 'id', ids.rows[0].id) : null;
  }

  /** The account a mail's link (the code's hash) belongs to. */
  async function accountOfLink(client: PoolClient, type: VerificationType, hash: string) {
    const where: Partial<Record<VerificationType, string>> = {
      email: 'confirmation_token = $1 or recovery_token = $1',
      signup: 'confirmation_token = $1',
      invite: 'confirmation_token = $1',
      recovery: 'recovery_token = $1',
      magiclink: 'recovery_token = $1',
      email_change: 'email_change_token_current = $1 or email_change_token_new = $1',
    };
    if (!where[type]) {
      throw new AuthError(400, 'validation_failed', 'Invalid email verification type');
    }
    const ids = await client.query<{ id: string }>(
      `select id from auth.users where ${where[type]} limit 1 for update`,
      [hash],
    );
    const found = ids.rows[0] ? await loadUser(client, 'id', ids.rows[0].id) : null;
    if (!found) throw INVALID_LINK();
    const { user } = found;
    if (isBanned(user)) throw new AuthError(403, 'user_banned', 'User is banned');
    let resolved = type;
    let sentAt = user.confirmation_sent_at;
    if (type === 'email') {
      resolved = user.recovery_token === hash ? 'magiclink' : 'signup';
      if (resolved === 'magiclink') sentAt = user.recovery_sent_at;
    } else if (type === 'recovery' || type === 'magiclink') sentAt = user.recovery_sent_at;
    else if (type === 'email_change') sentAt = user.email_change_sent_at;
    if (isExpired(sentAt, codes.otpExpirySeconds)) throw INVALID_LINK();
    return { found, type: resolved };
  }

  /** What entering the code does to the account; then it is signed in. */
  async function useCode(
    client: PoolClient,
    found: LoadedUser,
    type: VerificationType,
    hash: string,
  ): Promise<Record<string, unknown>> {
    const { user } = found;
    switch (type) {
      case 'signup':
      case 'invite':
        await confirmEmail(client, user);
        break;
      case 'recovery':
      case 'magiclink':
        await client.query(
          "update auth.users set recovery_token = '', updated_at = now() where id = $1",
          [user.id],
        );
        await clearOneTimeTokens(client, user.id);
        if (!user.email_confirmed_at) await confirmEmail(client, user);
        break;
      case 'email_change':
        // While sign-ups need confirming, a change mailed to both addresses waits for both
        // codes, as the hosted auth's secure change: the first one only takes its half.
        if (
          !config.autoconfirm &&
          codes.secureEmailChange &&
          user.email &&
          user.email_change_token_current &&
          user.email_change_token_new
        ) {
          const half =
            hash === user.email_change_token_current
              ? 'email_change_token_current'
              : 'email_change_token_new';
          await client.query(
            `update auth.users set ${half} = '', updated_at = now() where id = $1`,
            [user.id],
          );
          await client.query(
            'delete from auth.one_time_tokens where user_id = $1 and token_type = $2',
            [user.id, half],
          );
          return SINGLE_CONFIRMATION;
        }
        // Otherwise one code (either of the two) completes the change.
        // An account without an address yet (one that joined by phone) gets its e-mail identity.
        await upsertIdentity(client, user.id, 'email', {
          email: user.email_change,
          email_verified: true,
        });
        await client.query(
          // A first address is confirmed by its code, and the metadata says so, as hosted.
          `update auth.users set email = email_change, email_change = '',
             email_change_token_new = '', email_change_token_current = '',
             email_confirmed_at = coalesce(email_confirmed_at, now()),
             raw_user_meta_data = case when email_confirmed_at is null
               then coalesce(raw_user_meta_data, '{}'::jsonb) || '{"email_verified": true}'
               else raw_user_meta_data end,
             updated_at = now()
           where id = $1`,
          [user.id],
        );
        await clearOneTimeTokens(client, user.id);
        break;
      case 'sms':
        await client.query(
          `update auth.users set confirmation_token = '', phone_confirmed_at = now(),
             updated_at = now() where id = $1`,
          [user.id],
        );
        await clearOneTimeTokens(client, user.id);
        break;
      case 'phone_change':
        await confirmPhoneChange(client, user, user.phone_change ?? '');
        break;
      default:
        throw new AuthError(400, 'validation_failed', 'Unsupported verification type');
    }
    await client.query('update auth.users set is_anonymous = false where id = $1', [user.id]);
    await updateProviders(client, user.id);
    return signIn(context, client, (await loadUser(client, 'id', user.id))!, 'otp');
  }

  app.post('/auth/v1/verify', async (request) => {
    verifications(request);
    const body = request.body;
    const type = (textField(body, 'type') ?? '') as VerificationType;
    const token = textField(body, 'token') ?? '';
    const hash = textField(body, 'token_hash') ?? '';
    const typedPhone = textField(body, 'phone') ?? '';
    const typedEmail = textField(body, 'email') ?? '';
    if (type === ('' as VerificationType)) {
      throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
    }
    if ((token === '') === (hash === '')) {
      throw new AuthError(
        400,
        'validation_failed',
        'Verify requires either a token or a token hash',
      );
    }
    let phone = '';
    let email = '';
    if (token !== '') {
      if (typedPhone !== '' && typedEmail === '') {
        phone = validatePhone(typedPhone);
      } else if (typedEmail !== '' && typedPhone === '') {
        try {
          email = checkEmail(typedEmail);
        } catch {
          throw new AuthError(422, 'validation_failed', 'Invalid email format');
        }
      } else {
        throw new AuthError(
          400,
          'validation_failed',
          'Only an email address or phone number should be provided on verify',
        );
      }
    } else if (typedPhone !== '' || typedEmail !== '' || field(body, 'redirect_to')) {
      throw new AuthError(
        400,
        'validation_failed',
        'Only the token_hash and type should be provided',
      );
    }
    return inTransaction(pool, async (client) => {
      const entered = token !== '' ? tokenHash(phone || email, token) : hash;
      const code =
        token !== ''
          ? await accountOfCode(client, type, entered, phone, email)
          : await accountOfLink(client, type, hash);
      return useCode(client, code.found, code.type, entered);
    });
  });

  /** A mail's link: the session goes back to the app in the address's fragment, as hosted. */
  app.get('/auth/v1/verify', async (request: FastifyRequest, reply: FastifyReply) => {
    verifications(request);
    const query = request.query as Record<string, string | undefined>;
    const type = (query.type ?? '') as VerificationType;
    const token = query.token ?? '';
    if (type === ('' as VerificationType)) {
      throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
    }
    if (token === '') {
      throw new AuthError(400, 'validation_failed', 'Verify requires a token or a token hash');
    }
    // Only back to the app's own site, as the hosted auth allows only its site and redirect URLs.
    let target = new URL(config.siteUrl);
    try {
      const asked = new URL(query.redirect_to ?? '');
      if (asked.origin === target.origin) target = asked;
    } catch {
      // Not an address: the site.
    }
    const fragment = new URLSearchParams();
    try {
      const session = await inTransaction(pool, async (client) => {
        const code = await accountOfLink(client, type, token);
        return useCode(client, code.found, code.type, token);
      });
      if (session === SINGLE_CONFIRMATION) {
        fragment.set('message', SINGLE_CONFIRMATION.msg);
      } else {
        for (const name of [
          'access_token',
          'expires_at',
          'expires_in',
          'refresh_token',
          'token_type',
        ]) {
          fragment.set(name, String(session[name]));
        }
        fragment.set('type', type);
      }
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      fragment.set('error', LINK_ERRORS[error.status] ?? 'server_error');
      fragment.set('error_code', error.code);
      fragment.set('error_description', error.message);
    }
    fragment.set('sb', '');
    target.hash = fragment.toString();
    return reply.redirect(target.toString(), 303);
  });

  app.post('/auth/v1/otp', async (request) => {
    otpRequests(request);
    const body = request.body;
    const typedEmail = textField(body, 'email') ?? '';
    const typedPhone = textField(body, 'phone') ?? '';
    const channel = textField(body, 'channel') ?? '';
    const createUser = field(body, 'create_user') !== false;
    const data = objectField(body, 'data') ?? {};
    if (typedEmail !== '' && typedPhone !== '') {
      throw new AuthError(
        400,
        'validation_failed',
        'Only an email address or phone number should be provided',
      );
    }
    if (typedEmail !== '' && channel !== '') {
      throw new AuthError(
        400,
        'validation_failed',
        'Channel should only be specified with Phone OTP',
      );
    }
    if (typedEmail === '' && typedPhone === '') {
      throw new AuthError(400, 'validation_failed', 'One of email or phone must be set');
    }
    const signUpsRefused = () => new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');

    if (typedPhone !== '') {
      const phone = validatePhone(typedPhone);
      if (!createUser && !(await loadUser(pool, 'phone', phone))) throw signUpsRefused();
      if (!codes.phoneEnabled) {
        throw new AuthError(400, 'phone_provider_disabled', 'Unsupported phone provider');
      }
      if (channel !== '' && channel !== 'sms' && channel !== 'whatsapp' && !delivery.hasSmsHook) {
        throw new AuthError(
          400,
          'validation_failed',
          "Invalid channel, supported values are 'sms' or 'whatsapp'. 'whatsapp' is only supported if Twilio or Twilio Verify is used as the provider.",
        );
      }
      const existing = await loadUser(pool, 'phone', phone);
      if (!existing?.user.phone_confirmed_at) {
        // Not joined yet (or never confirmed): joining, with a password nobody knows.
        const hash = await passwords.hash(unknownPassword());
        await inTransaction(pool, async (client) => {
          const account = await phoneSignUp(context, client, request, phone, hash, data);
          if (codes.phoneAutoconfirm) {
            await delivery.sendPhoneCode(client, clientAddress(request), account, phone, 'sms');
          }
        });
        return {};
      }
      await inTransaction(pool, async (client) => {
        const locked = (await loadUser(client, 'phone', phone, true))!;
        await delivery.sendPhoneCode(client, clientAddress(request), locked, phone, 'sms');
      });
      return {};
    }

    const email = checkEmail(typedEmail);
    const existing = await loadUser(pool, 'email', email);
    if (!createUser && !existing) throw signUpsRefused();
    const hash = existing ? null : await passwords.hash(unknownPassword());
    await inTransaction(pool, async (client) => {
      let account = existing
        ? (await loadUser(client, 'id', existing.user.id, true))!
        : await insertUser(client, { email }, hash!, data, config.autoconfirm);
      if (!account) throw new AuthError(422, 'user_already_exists', 'User already registered');
      if (!account.user.email_confirmed_at) {
        // As a sign-up: confirmed at once, or the confirmation mail (which signs in too).
        if (!config.autoconfirm) return delivery.sendMail(client, account, 'signup');
        await confirmEmail(client, account.user);
        account = (await loadUser(client, 'id', account.user.id))!;
      }
      await delivery.sendMail(client, account, 'magiclink');
    });
    return {};
  });

  app.post('/auth/v1/recover', async (request) => {
    recoverRequests(request);
    const typedEmail = textField(request.body, 'email') ?? '';
    if (typedEmail === '') {
      throw new AuthError(400, 'validation_failed', 'Password recovery requires an email');
    }
    const email = checkEmail(typedEmail);
    // Answered alike whether or not the address has an account.
    if (!(await loadUser(pool, 'email', email))) return {};
    await inTransaction(pool, async (client) => {
      const locked = (await loadUser(client, 'email', email, true))!;
      await delivery.sendMail(client, locked, 'recovery');
    });
    return {};
  });

  app.post('/auth/v1/resend', async (request) => {
    resendRequests(request);
    const body = request.body;
    const type = textField(body, 'type') ?? '';
    const typedEmail = textField(body, 'email') ?? '';
    const typedPhone = textField(body, 'phone') ?? '';
    if (!['signup', 'email_change', 'sms', 'phone_change'].includes(type)) {
      throw new AuthError(
        400,
        'validation_failed',
        'Missing one of these types: signup, email_change, sms, phone_change',
      );
    }
    if (typedEmail === '' && type === 'signup') {
      throw new AuthError(400, 'validation_failed', 'Type provided requires an email address');
    }
    if (typedPhone === '' && type === 'sms') {
      throw new AuthError(400, 'validation_failed', 'Type provided requires a phone number');
    }
    if (typedEmail !== '' && typedPhone !== '') {
      throw new AuthError(
        400,
        'validation_failed',
        'Only an email address or phone number should be provided.',
      );
    }
    if (typedEmail === '' && typedPhone === '') {
      throw new AuthError(400, 'validation_failed', 'Missing email address or phone number');
    }
    if (typedPhone !== '' && !codes.phoneEnabled) {
      throw new AuthError(400, 'phone_provider_disabled', 'Phone logins are disabled');
    }
    const [where, value] =
      typedEmail !== ''
        ? (['email', checkEmail(typedEmail)] as const)
        : (['phone', validatePhone(typedPhone)] as const);
    const found = await loadUser(pool, where, value);
    // Nothing to send is answered as a send, whether or not there is an account.
    if (!found) return {};
    const { user } = found;
    if (type === 'signup' && user.email_confirmed_at) return {};
    if (type === 'sms' && user.phone_confirmed_at) return {};
    if (type === 'email_change' && !user.email_change) return {};
    if (type === 'phone_change' && !user.phone_change) return {};
    await inTransaction(pool, async (client) => {
      const locked = (await loadUser(client, 'id', user.id, true))!;
      const ip = clientAddress(request);
      if (type === 'signup') await delivery.sendMail(client, locked, 'signup');
      if (type === 'email_change') {
        await delivery.sendMail(client, locked, 'email_change', locked.user.email_change ?? '');
      }
      if (type === 'sms') await delivery.sendPhoneCode(client, ip, locked, value, 'sms');
      if (type === 'phone_change') {
        await delivery.sendPhoneCode(
          client,
          ip,
          locked,
          locked.user.phone_change ?? '',
          'phone_change',
        );
      }
    });
    return {};
  });
}
