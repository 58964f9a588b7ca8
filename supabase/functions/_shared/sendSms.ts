/**
 * The send-SMS hook's receiving end: the hosted auth calls it for every one-time code (join,
 * sign in, a new number), signed with the hook secret (Standard Webhooks). It checks the
 * signature, writes the number in E.164 (+260…), counts the code against the daily caps in the
 * database and sends it through the SMS gateway. Refusals are answered in the hook error shape,
 * `{ error: { http_code, message } }`, which the hosted auth passes to the app with that status
 * and message. One file that runs in Node (tests) and in the Edge Function (Deno).
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { Webhook } from 'standardwebhooks';

/** A generic JSON SMS gateway: `POST url` with `{ to, from, text }` and the key as the bearer. */
export interface SmsGatewaySettings {
  url: string;
  apiKey: string;
  /** The sender name or number the gateway shows, if it takes one. */
  senderId?: string;
}

export interface SendSmsSettings {
  /** The hook secret as the dashboard shows it: `v1,whsec_<base64>`. */
  hookSecret: string;
  gateway: SmsGatewaySettings;
  /** The message, with `{code}` where the code goes. */
  messageText?: string;
  /** A client with the service key: the daily caps are counted in the database. */
  database: SupabaseClient;
}

export const DEFAULT_MESSAGE_TEXT = 'Your supporter app code is {code}. Never share it.';
/** The hosted auth waits 5 s for the hook in all: the gateway gets less. */
const GATEWAY_TIMEOUT_MS = 4000;

type CapScope = 'number' | 'user' | 'address' | 'project';

const CAP_REACHED: Record<CapScope, string> = {
  number: 'This number has been sent too many codes today. Please try again tomorrow.',
  user: 'This account has been sent too many codes today. Please try again tomorrow.',
  address: 'Too many codes were asked for from this network today. Please try again tomorrow.',
  project: 'No more codes can be sent today. Please try again tomorrow.',
};
/** The hook secret as the dashboard gives it: a key of at least 24 bytes, in base64. */
const HOOK_SECRET_FORM = /^(v1,)?whsec_[A-Za-z0-9+/]{32,}={0,2}$/;
const NOT_ZAMBIAN = 'Codes are sent by text message to Zambian mobile numbers (+260…) only.';
const NOT_SENT = 'The code could not be sent by text message. Please try again in a few minutes.';

/** A Zambian number in E.164 (+260 and nine digits) from any usual form, or null. */
export function zambianE164(phone: string): string | null {
  const digits = phone.replace(/[\s\-().]/g, '').replace(/^\+/, '');
  if (!/^\d+$/.test(digits)) return null;
  const national =
    digits.startsWith('260') && digits.length === 12
      ? digits.slice(3)
      : digits.startsWith('0') && digits.length === 10
        ? digits.slice(1)
        : digits.length === 9
          ? digits
          : null;
  return national !== null && /^[1-9]\d{8}$/.test(national) ? `+260${national}` : null;
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });

/** A refusal the hosted auth shows the app: answered 200, with the status inside. */
const refusal = (httpCode: number, message: string) =>
  json(200, { error: { http_code: httpCode, message } });

interface HookPayload {
  metadata?: { ip_address?: unknown };
  user?: { id?: unknown; phone?: unknown };
  sms?: { otp?: unknown; phone?: unknown };
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Sends one text message; the gateway's refusal or silence is a problem, never a throw. */
export async function sendThroughGateway(
  gateway: SmsGatewaySettings,
  to: string,
  message: string,
): Promise<string | null> {
  try {
    const response = await fetch(gateway.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${gateway.apiKey}` },
      body: JSON.stringify({
        to,
        text: message,
        ...(gateway.senderId ? { from: gateway.senderId } : {}),
      }),
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    });
    await response.body?.cancel();
    return response.ok ? null : `the SMS gateway answered ${response.status}`;
  } catch (error) {
    return `the SMS gateway could not be reached: ${error instanceof Error ? error.message : error}`;
  }
}

export async function handleSendSmsRequest(
  request: Request,
  settings: SendSmsSettings,
): Promise<Response> {
  if (request.method !== 'POST') {
    return json(405, { error: { http_code: 405, message: 'Send with POST.' } });
  }
  // Without its secret the function could be called by anyone: it sends nothing.
  if (!HOOK_SECRET_FORM.test(settings.hookSecret)) {
    console.error('send-sms: SEND_SMS_HOOK_SECRET is not the v1,whsec_… secret of the hook');
    return refusal(500, NOT_SENT);
  }
  const body = await request.text();
  let payload: HookPayload;
  try {
    const hook = new Webhook(settings.hookSecret.replace(/^v1,whsec_/, ''));
    payload = hook.verify(body, Object.fromEntries(request.headers)) as HookPayload;
  } catch {
    // Not the hosted auth (or not with our secret): nothing is sent, nothing said.
    return json(401, { error: { http_code: 401, message: 'Invalid signature' } });
  }
  // The hosted auth sends the number the code is for beside the user (for a new number it is
  // not yet the user's); its documented payload has only the user.
  const phone = zambianE164(text(payload.sms?.phone) || text(payload.user?.phone));
  const otp = text(payload.sms?.otp);
  if (!/^\d{6,10}$/.test(otp)) return refusal(400, 'The hook payload has no code to send.');
  if (phone === null) return refusal(400, NOT_ZAMBIAN);

  const userId = text(payload.user?.id);
  const address = text(payload.metadata?.ip_address);
  const { data: capReached, error } = await settings.database.rpc('trelka_take_sms_allowance', {
    p_phone: phone,
    p_user_id: /^[0-9a-f-]{36}$/i.test(userId) ? userId : null,
    p_address: address || null,
  });
  if (error) {
    console.error('send-sms: counting the code failed:', error.message);
    return refusal(500, NOT_SENT);
  }
  if (typeof capReached === 'string' && capReached in CAP_REACHED) {
    return refusal(429, CAP_REACHED[capReached as CapScope]);
  }

  const message = (settings.messageText || DEFAULT_MESSAGE_TEXT).replaceAll('{code}', otp);
  const problem = await sendThroughGateway(settings.gateway, phone, message);
  if (problem) {
    console.error(`send-sms: ${problem}`);
    return refusal(500, NOT_SENT);
  }
  return json(200, {});
}
