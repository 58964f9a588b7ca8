import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PoolClient } from 'pg';

import {
  AuthError,
  clientAddress,
  inTransaction,
  loadUser,
  userJson,
  type LoadedUser,
} from './accounts';
import { objectField, textField } from './body';
import { insertUser, standInUser, type AuthContext } from './context';
import { signIn } from './sessions';
import { validatePhone } from './oneTimeCodes';
import { checkEmail } from './validation';

/**
 * Sign-up (`/signup`) with an address or a phone number and a password, as the hosted auth
 * answers it; and the phone sign-up that a first code by text message starts (`/otp`).
 */

/**
 * An account for the number, or the one that has it and is not confirmed yet, with a code sent
 * to confirm it; `user_already_exists` (as the hosted auth's error) when it is confirmed.
 */
export async function phoneSignUp(
  context: AuthContext,
  client: PoolClient,
  request: FastifyRequest,
  phone: string,
  passwordHash: string,
  data: Record<string, unknown>,
): Promise<LoadedUser> {
  const { phoneAutoconfirm } = context.config.codes;
  const existing = await loadUser(client, 'phone', phone, true);
  if (existing?.user.phone_confirmed_at) {
    throw new AuthError(422, 'user_already_exists', 'User already registered');
  }
  const account =
    existing ?? (await insertUser(client, { phone }, passwordHash, data, phoneAutoconfirm));
  if (!account) throw new AuthError(422, 'user_already_exists', 'User already registered');
  if (!phoneAutoconfirm) {
    await context.delivery.sendPhoneCode(client, clientAddress(request), account, phone, 'sms');
  }
  return (await loadUser(client, 'id', account.user.id))!;
}

export function registerSignUpRoutes(app: FastifyInstance, context: AuthContext): void {
  const { pool, config, passwords, delivery } = context;

  app.post('/auth/v1/signup', async (request) => {
    context.signInSignUps(request);
    const body = request.body;
    // In the hosted auth's order: the password first, then the address or number.
    const password = textField(body, 'password') ?? '';
    if (password === '') {
      throw new AuthError(400, 'validation_failed', 'Signup requires a valid password');
    }
    context.newPassword(password);
    const typedEmail = textField(body, 'email') ?? '';
    const typedPhone = textField(body, 'phone') ?? '';
    const data = objectField(body, 'data') ?? {};
    if (typedEmail !== '' && typedPhone !== '') {
      throw new AuthError(
        400,
        'validation_failed',
        'Only an email address or phone number should be provided on signup.',
      );
    }
    if (typedPhone !== '') {
      if (!config.codes.phoneEnabled) {
        throw new AuthError(400, 'phone_provider_disabled', 'Phone signups are disabled');
      }
      const phone = validatePhone(typedPhone);
      const hash = await passwords.hash(password);
      return inTransaction(pool, async (client) => {
        const account = await phoneSignUp(context, client, request, phone, hash, data);
        // A session at once is a sign-in, as the hosted auth records it.
        return account.user.phone_confirmed_at
          ? signIn(context, client, account, 'password')
          : userJson(account);
      });
    }
    if (typedEmail === '') {
      throw new AuthError(
        400,
        'validation_failed',
        config.codes.phoneEnabled
          ? 'Sign up only available with email or phone provider'
          : 'Sign up only available with email provider',
      );
    }
    const email = checkEmail(typedEmail);
    const hash = await passwords.hash(password);
    return inTransaction(pool, async (client) => {
      const created = await insertUser(client, { email }, hash, data, config.autoconfirm);
      if (!created && config.autoconfirm) {
        throw new AuthError(422, 'user_already_exists', 'User already registered');
      }
      // A known address: answer a user like a new one, but with no identities, so that the
      // answer does not tell who has an account.
      if (!created) return userJson(standInUser({ email }));
      if (config.autoconfirm) return signIn(context, client, created, 'password');
      await delivery.sendMail(client, created, 'signup');
      return userJson((await loadUser(client, 'id', created.user.id))!);
    });
  });
}
