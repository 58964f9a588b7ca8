import { randomUUID } from 'node:crypto';

import type { PoolClient } from 'pg';

import type { Outbox, OutboxKind } from '../outbox';
import { AuthError, userJson, type LoadedUser } from './accounts';
import type { AuthConfig } from './config';
import {
  generateOtp,
  storeOneTimeToken,
  tokenHash,
  tooSoon,
  type OneTimeTokenType,
} from './oneTimeCodes';
import { callSendSmsHook, type SendSmsHookSettings } from './sendSmsHook';
import { ProjectRateLimit } from './throttles';

/**
 * Sending one-time codes as the hosted auth sends them: at most one of a kind to an account per
 * minimum interval, within the project's hourly allowance, then the text message to the send-SMS
 * hook (or the local outbox) and the mail to the outbox; only then is the code's hash stored.
 * Everything runs in the caller's transaction, so that a refused send leaves nothing behind.
 */

export type MailKind = 'signup' | 'recovery' | 'magiclink' | 'email_change';

export interface CodeDelivery {
  /** Text messages go to the send-SMS hook (which takes any channel), not the outbox. */
  hasSmsHook: boolean;
  /**
   * A code to `phone` (digits): to join or sign in (`sms`), or to confirm a new number
   * (`phone_change`). `clientIp` goes to the hook as the hosted auth sends it.
   */
  sendPhoneCode(
    client: PoolClient,
    clientIp: string,
    loaded: LoadedUser,
    phone: string,
    purpose: 'sms' | 'phone_change',
  ): Promise<void>;
  /** A mail with a code and a link; `email_change` goes to `newEmail` (and the old address). */
  sendMail(
    client: PoolClient,
    loaded: LoadedUser,
    kind: MailKind,
    newEmail?: string,
  ): Promise<void>;
}

interface DeliverySettings {
  config: AuthConfig;
  issuer: () => string;
  outbox: Outbox;
  sendSmsHook?: SendSmsHookSettings;
}

const MAIL_SUBJECTS: Record<MailKind, string> = {
  signup: 'Confirm your signup',
  recovery: 'Reset your password',
  magiclink: 'Your sign-in code',
  email_change: 'Confirm your new address',
};

export function createCodeDelivery({
  config,
  issuer,
  outbox,
  sendSmsHook,
}: DeliverySettings): CodeDelivery {
  const { codes } = config;
  const smsSent = new ProjectRateLimit(config.rateLimits.smsSentPerHour);
  const emailSent = new ProjectRateLimit(config.rateLimits.emailSentPerHour);

  /** The link of a mail, as the hosted auth writes it: it verifies the code's hash. */
  const linkFor = (hash: string, kind: MailKind) =>
    `${issuer()}/verify?${new URLSearchParams({ token: hash, type: kind, redirect_to: config.siteUrl })}`;

  function mailOut(to: string, kind: MailKind, otp: string, hash: string) {
    outbox.add({
      channel: 'email',
      to,
      kind: kind satisfies OutboxKind,
      code: otp,
      link: linkFor(hash, kind),
      text: `${MAIL_SUBJECTS[kind]}: enter the code ${otp}, or follow the link.`,
    });
  }

  return {
    hasSmsHook: sendSmsHook !== undefined,

    async sendPhoneCode(client, clientIp, loaded, phone, purpose) {
      const { user } = loaded;
      const changing = purpose === 'phone_change';
      const refusal = tooSoon(
        changing ? user.phone_change_sent_at : user.confirmation_sent_at,
        codes.smsMaxFrequencySeconds,
        'over_sms_send_rate_limit',
      );
      if (refusal) throw refusal;
      if (!codes.phoneAutoconfirm && !smsSent.take()) {
        throw new AuthError(429, 'over_sms_send_rate_limit', 'SMS rate limit exceeded');
      }
      const otp = generateOtp();
      if (sendSmsHook) {
        await callSendSmsHook(sendSmsHook, {
          metadata: {
            uuid: randomUUID(),
            time: new Date().toISOString(),
            name: 'send-sms',
            ip_address: clientIp,
          },
          user: userJson(changing ? { ...loaded, user: { ...user, phone_change: phone } } : loaded),
          sms: { otp, phone },
        });
      } else {
        outbox.add({
          channel: 'sms',
          to: `+${phone}`,
          kind: purpose,
          code: otp,
          text: codes.smsTemplate.replace(/\{\{\s*\.Code\s*\}\}/g, otp),
        });
      }
      const hash = tokenHash(phone, otp);
      if (changing) {
        await client.query(
          `update auth.users set phone_change = $2, phone_change_token = $3,
             phone_change_sent_at = now(), updated_at = now() where id = $1`,
          [user.id, phone, hash],
        );
      } else {
        await client.query(
          `update auth.users set confirmation_token = $2, confirmation_sent_at = now(),
             updated_at = now() where id = $1`,
          [user.id, hash],
        );
      }
      await storeOneTimeToken(
        client,
        user.id,
        changing ? 'phone_change_token' : 'confirmation_token',
        phone,
        hash,
      );
    },

    async sendMail(client, loaded, kind, newEmail) {
      const { user } = loaded;
      const email = user.email ?? '';
      const sentAt =
        kind === 'signup'
          ? user.confirmation_sent_at
          : kind === 'email_change'
            ? user.email_change_sent_at
            : // A magic link is a recovery with another text: they share the interval.
              user.recovery_sent_at;
      const refusal = tooSoon(sentAt, codes.emailMaxFrequencySeconds, 'over_email_send_rate_limit');
      if (refusal) throw refusal;
      // As the hosted auth: mails count against the hourly allowance only while sign-ups must be
      // confirmed.
      if (!config.autoconfirm && !emailSent.take()) {
        throw new AuthError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded');
      }
      if (kind === 'email_change') {
        const target = newEmail ?? '';
        const otpNew = generateOtp();
        const hashNew = tokenHash(target, otpNew);
        mailOut(target, kind, otpNew, hashNew);
        let hashCurrent = '';
        if (codes.secureEmailChange && email !== '') {
          const otpCurrent = generateOtp();
          hashCurrent = tokenHash(email, otpCurrent);
          mailOut(email, kind, otpCurrent, hashCurrent);
        }
        await client.query(
          `update auth.users set email_change = $2, email_change_token_new = $3,
             email_change_token_current = $4, email_change_sent_at = now(), updated_at = now()
           where id = $1`,
          [user.id, target, hashNew, hashCurrent],
        );
        await storeOneTimeToken(client, user.id, 'email_change_token_new', target, hashNew);
        if (hashCurrent !== '') {
          await storeOneTimeToken(
            client,
            user.id,
            'email_change_token_current',
            email,
            hashCurrent,
          );
        }
        return;
      }
      const otp = generateOtp();
      const hash = tokenHash(email, otp);
      mailOut(email, kind, otp, hash);
      const [tokenColumn, sentColumn, tokenType]: [string, string, OneTimeTokenType] =
        kind === 'signup'
          ? ['confirmation_token', 'confirmation_sent_at', 'confirmation_token']
          : ['recovery_token', 'recovery_sent_at', 'recovery_token'];
      await client.query(
        `update auth.users set ${tokenColumn} = $2, ${sentColumn} = now(), updated_at = now()
         where id = $1`,
        [user.id, hash],
      );
      await storeOneTimeToken(client, user.id, tokenType, email, hash);
    },
  };
}
