import { randomUUID } from 'node:crypto';

import { Webhook } from 'standardwebhooks';

import { AuthError } from './accounts';

/**
 * The send-SMS auth hook, called as the hosted auth calls an HTTP hook: the payload as JSON,
 * signed with each of the hook's secrets (Standard Webhooks: `webhook-id`, `webhook-timestamp`,
 * `webhook-signature: v1,<base64 HMAC-SHA256 of "id.timestamp.body">`), and its answer read the
 * way the hosted auth reads it, with the same errors for the caller.
 */

export interface SendSmsHookSettings {
  uri: string;
  /** `v1,whsec_<base64>` each; the hosted setting separates several with `|`. */
  secrets: string[];
  /** Between attempts that could not reach the hook. Default 2 s, as hosted; tests shorten it. */
  backoffMs?: number;
}

export interface SendSmsPayload {
  metadata: { uuid: string; time: string; name: 'send-sms'; ip_address: string };
  user: Record<string, unknown>;
  sms: { otp: string; phone: string };
}

/** The hosted auth gives a hook 5 s in all, 3 attempts, and reads at most 200 KB of its answer. */
const HOOK_TIMEOUT_MS = 5000;
const HOOK_ATTEMPTS = 3;
const DEFAULT_BACKOFF_MS = 2000;
const ANSWER_LIMIT_BYTES = 200 * 1024;
const SIGNATURE_VERSION = 'v1,';

/** The hook settings the local backend takes from its environment, if any. */
export function sendSmsHookFromEnv(
  env: NodeJS.ProcessEnv = process.env,
): SendSmsHookSettings | undefined {
  const uri = env.LOCAL_SEND_SMS_HOOK_URI?.trim();
  if (!uri) return undefined;
  const secrets: string[] = (env.LOCAL_SEND_SMS_HOOK_SECRET ?? '')
    .split('|')
    .map((secret: string) => secret.trim())
    .filter((secret: string) => secret !== '');
  if (!/^https?:\/\//.test(uri)) {
    throw new Error('LOCAL_SEND_SMS_HOOK_URI must be an http:// or https:// address');
  }
  if (secrets.length === 0 || secrets.some((secret: string) => !secret.startsWith('v1,whsec_'))) {
    throw new Error('LOCAL_SEND_SMS_HOOK_SECRET must be one or more v1,whsec_<base64> secrets');
  }
  return { uri, secrets };
}

/** The Standard Webhooks headers of one attempt. */
export function signedHeaders(secrets: string[], body: string, now = new Date()) {
  const id = randomUUID();
  const signatures = secrets.map((secret) => {
    if (!secret.startsWith(SIGNATURE_VERSION)) {
      throw new AuthError(
        500,
        'unexpected_failure',
        'Error generating signatures: invalid signature format',
      );
    }
    return new Webhook(secret.slice(SIGNATURE_VERSION.length)).sign(id, now, body);
  });
  return {
    'content-type': 'application/json',
    'webhook-id': id,
    'webhook-timestamp': String(Math.floor(now.getTime() / 1000)),
    'webhook-signature': signatures.join(', '),
  };
}

/** A hook's failure as the hosted auth answers it: a code only where it names one. */
function hookError(status: number, message: string, code?: string): AuthError {
  return new AuthError(
    status,
    code ?? (status === 500 ? 'unexpected_failure' : 'unknown'),
    message,
  );
}

const timeoutError = () =>
  hookError(
    422,
    `Failed to reach hook within maximum time of ${(HOOK_TIMEOUT_MS / 1000).toFixed(6)} seconds`,
    'hook_timeout',
  );

/** The `{ error: { http_code, message } }` a hook answers to refuse, as the hosted auth reads it. */
function refusalIn(body: string): AuthError | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return hookError(500, 'Error unmarshaling JSON output.');
  }
  const error =
    typeof parsed === 'object' && parsed !== null
      ? (parsed as { error?: unknown }).error
      : undefined;
  if (typeof error !== 'object' || error === null) return null;
  const { http_code: httpCode, message } = error as { http_code?: unknown; message?: unknown };
  if (typeof message !== 'string' || message === '') return null;
  const status =
    typeof httpCode === 'number' && Number.isInteger(httpCode) && httpCode >= 100 && httpCode < 600
      ? httpCode
      : 500;
  return hookError(status, message);
}

/** The answer's text, or null when it is over the limit; the deadline applies to reading it. */
async function readLimited(response: Response): Promise<string | null> {
  try {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.length > ANSWER_LIMIT_BYTES ? null : new TextDecoder().decode(bytes);
  } catch {
    throw timeoutError();
  }
}

/** Calls the hook; resolves when it took the message, else throws the hosted auth's AuthError. */
export async function callSendSmsHook(
  hook: SendSmsHookSettings,
  payload: SendSmsPayload,
): Promise<void> {
  const body = JSON.stringify(payload);
  const deadline = AbortSignal.timeout(HOOK_TIMEOUT_MS);
  for (let attempt = 0; attempt < HOOK_ATTEMPTS; attempt += 1) {
    let response: Response;
    try {
      response = await fetch(hook.uri, {
        method: 'POST',
        headers: { ...signedHeaders(hook.secrets, body), 'accept-encoding': 'identity' },
        body,
        signal: deadline,
      });
    } catch (error) {
      if (error instanceof AuthError) throw error;
      if (deadline.aborted) throw timeoutError();
      if (attempt === HOOK_ATTEMPTS - 1) {
        throw hookError(
          422,
          'Failed to reach hook after maximum retries',
          'hook_timeout_after_retry',
        );
      }
      const backoff = hook.backoffMs ?? DEFAULT_BACKOFF_MS;
      await new Promise((resolve) => setTimeout(resolve, backoff));
      if (deadline.aborted) throw timeoutError();
      continue;
    }
    // Only a 200 or 202 is read; any other answer's body is let go.
    if (response.status !== 200 && response.status !== 202) await response.body?.cancel();
    switch (response.status) {
      case 204:
        return;
      case 200:
      case 202: {
        const contentType = response.headers.get('content-type');
        if (!contentType) {
          throw hookError(
            400,
            'Invalid Content-Type: Missing Content-Type header',
            'hook_payload_invalid_content_type',
          );
        }
        if (contentType.split(';')[0].trim().toLowerCase() !== 'application/json') {
          throw hookError(
            400,
            `Invalid JSON response. Received content-type: ${contentType}`,
            'hook_payload_invalid_content_type',
          );
        }
        const text = await readLimited(response);
        if (text === null) {
          throw hookError(
            422,
            `Payload size exceeded size limit of ${ANSWER_LIMIT_BYTES} bytes`,
            'hook_payload_over_size_limit',
          );
        }
        const refusal = refusalIn(text);
        if (refusal) throw refusal;
        return;
      }
      case 429:
      case 503:
        // Tried again at once when the hook says when to; the hosted auth ignores the value.
        if (response.headers.get('retry-after')) continue;
        throw hookError(500, 'Service currently unavailable due to hook');
      case 400:
        throw hookError(500, 'Invalid payload sent to hook');
      case 401:
        throw hookError(500, 'Hook requires authorization token');
      default:
        throw hookError(500, `Unexpected status code returned from hook: ${response.status}`);
    }
  }
  throw hookError(500, 'Service currently unavailable due to hook');
}
