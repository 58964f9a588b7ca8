import type { FastifyReply, FastifyRequest } from 'fastify';

/** The auth interface's errors, in the shapes the hosted one answers. */
export const API_VERSION = '2024-01-01';

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** Newer clients ask for the dated format (string `code`); older ones read `error_code`. */
export function sendAuthError(request: FastifyRequest, reply: FastifyReply, error: AuthError) {
  const dated = typeof request.headers['x-supabase-api-version'] === 'string';
  const body = dated
    ? { code: error.code, message: error.message, ...error.extra }
    : { code: error.status, error_code: error.code, msg: error.message, ...error.extra };
  return reply.code(error.status).header('x-supabase-api-version', API_VERSION).send(body);
}
