import { createHash, randomInt, randomUUID } from 'node:crypto';

import type { PoolClient } from 'pg';

import { AuthError } from './accounts';

/**
 * One-time codes as the hosted auth makes and keeps them: six random digits, stored only as the
 * hash of the number or address they went to and the code, beside the user and in
 * `auth.one_time_tokens` (one per kind and user); phone numbers as digits without '+'.
 */

export const OTP_DIGITS = 6;

export type OneTimeTokenType =
  | 'confirmation_token'
  | 'recovery_token'
  | 'email_change_token_new'
  | 'email_change_token_current'
  | 'phone_change_token';

export function generateOtp(): string {
  return String(randomInt(0, 10 ** OTP_DIGITS)).padStart(OTP_DIGITS, '0');
}

/** sha224 of the number or address and the code, in hex, as the hosted auth stores it. */
export function tokenHash(phoneOrEmail: string, otp: string): string {
  return createHash('sha224')
    .update(phoneOrEmail + otp)
    .digest('hex');
}

const E164_DIGITS = /^[1-9][0-9]{1,14}$/;

/** The number as the hosted auth keeps it: without a leading '+' and without spaces. */
export function formatPhoneNumber(phone: string): string {
  return phone.replace(/^\+/, '').replaceAll(' ', '');
}

/** The number kept, or the hosted auth's refusal of it. */
export function validatePhone(phone: string): string {
  const digits = formatPhoneNumber(phone);
  if (!E164_DIGITS.test(digits)) {
    throw new AuthError(400, 'validation_failed', 'Invalid phone number format (E.164 required)');
  }
  return digits;
}

/** Whether a code sent at `sentAt` may no longer be entered. */
export function isExpired(sentAt: Date | null, expirySeconds: number, now = Date.now()): boolean {
  return sentAt === null || now > sentAt.getTime() + expirySeconds * 1000;
}

/**
 * The refusal of another code within the minimum interval (`max_frequency`), with the seconds
 * still to wait, or null when one may go.
 */
export function tooSoon(
  sentAt: Date | null,
  intervalSeconds: number,
  code: 'over_sms_send_rate_limit' | 'over_email_send_rate_limit',
  now = Date.now(),
): AuthError | null {
  if (sentAt === null) return null;
  const leftMs = sentAt.getTime() + intervalSeconds * 1000 - now;
  if (leftMs <= 0) return null;
  return new AuthError(
    429,
    code,
    `For security purposes, you can only request this after ${Math.floor(leftMs / 1000)} seconds.`,
  );
}

/** Keeps the newest code of a kind for the user, in place of the one before. */
export async function storeOneTimeToken(
  client: PoolClient,
  userId: string,
  type: OneTimeTokenType,
  relatesTo: string,
  hash: string,
): Promise<void> {
  await client.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [
    userId,
    type,
  ]);
  await client.query(
    `insert into auth.one_time_tokens (id, user_id, token_type, token_hash, relates_to)
     values ($1, $2, $3, $4, lower($5))`,
    [randomUUID(), userId, type, hash, relatesTo],
  );
}

/** A code entered, or a new password, ends every code of the user. */
export async function clearOneTimeTokens(client: PoolClient, userId: string): Promise<void> {
  await client.query('delete from auth.one_time_tokens where user_id = $1', [userId]);
}
