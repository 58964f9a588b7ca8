import type { AddressInfo } from 'node:net';

import { createClient } from '@supabase/supabase-js';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Pool } from 'pg';
import WebSocket from 'ws';

import type { PasswordPolicy } from '../../src/lib/accountRules';
import type { AuthRateLimits, CodeConfig } from './auth/config';
import { API_VERSION, AuthError, sendAuthError } from './auth/accounts';
import { registerAuthRoutes } from './auth/routes';
import type { SendSmsHookSettings } from './auth/sendSmsHook';
import { Outbox, registerOutboxRoutes } from './outbox';
import {
  DEFAULT_PUSH_URL,
  handleSendRequest,
  type PushSettings,
} from '../../supabase/functions/_shared/officialMessage';
import { createJwtVerifier, signJwt, type JwtCheck, type JwtClaims } from './jwt';
import { CHECKOUT_ID, IDENTITY_PATH } from './ports';
import { loadCatalog, type Catalog } from './rest/catalog';
import { fromDatabaseError, parseError, RestError } from './rest/errors';
import { databaseUnavailable, executePlan, isDatabaseError } from './rest/execute';
import { planRest, type RestRequest, type RestSettings } from './rest/plan';
import { apiKeyClaims, BODY_LIMIT_BYTES, CLIENT_TIMEOUTS, JSON_DEPTH_LIMIT } from './settings';

/**
 * The HTTP front of the local backend: the REST data interface and the auth interface on one
 * port. A REST request goes request → plan → query → response: the request is read and its
 * token checked, the plan parses and checks all of it against the catalog without touching the
 * database, the query runs the plan in one transaction as the role of the token, and the
 * response is built from its result. Any error on the way becomes an answer.
 */
export interface GatewayOptions {
  /** Connections for the REST interface: a login role that can only become the API roles. */
  pool: Pool;
  /** Connections for the auth interface, which writes the auth schema. Default: `pool`. */
  authPool?: Pool;
  host: string;
  port: number;
  jwtSecret: string;
  bcryptCost: number;
  autoconfirm?: boolean;
  authRateLimits?: Partial<AuthRateLimits>;
  authPasswordPolicy?: PasswordPolicy;
  /** One-time codes' lifetime and intervals; default those of config.toml. */
  authCodes?: Partial<CodeConfig>;
  /** The send-SMS hook the auth calls; without one, text messages go to the outbox. */
  sendSmsHook?: SendSmsHookSettings;
  /** Where the auth's text messages (without a hook) and mails go; served on /_local/outbox. */
  outbox?: Outbox;
  rest: RestSettings;
  /** Where the functions' pushes go (tests point it at a fake push service). Default: Expo's. */
  push?: PushSettings;
}

export interface Gateway {
  url: string;
  reloadCatalog(): Promise<void>;
  close(): Promise<void>;
}

const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);
const EXPOSED_HEADERS =
  'Content-Range, Content-Location, Content-Profile, Preference-Applied, Range-Unit, X-Supabase-Api-Version';
/** At most this much of a refused body is read before the answer goes out. */
const DRAIN_LIMIT_BYTES = 16 * 1024 * 1024;
/** A table or function missing from the cached catalog triggers a reload, at most this often. */
const CATALOG_RELOAD_MS = 1000;
/** Plan errors that a catalog read before a new migration may explain. */
const STALE_CATALOG_CODES = new Set(['PGRST205', 'PGRST202', 'PGRST200', '42703']);

/** The project key of a request: the `apikey` header, or the query parameter of that name. */
function apiKey(request: FastifyRequest): string | null {
  const header = request.headers.apikey;
  if (typeof header === 'string' && header !== '') return header;
  return new URLSearchParams(request.url.split('?')[1] ?? '').get('apikey');
}

function credentials(request: FastifyRequest): string | null {
  const authorization = request.headers.authorization;
  const match = authorization ? /^Bearer\s+(.+)$/i.exec(authorization) : null;
  if (match) return match[1].trim();
  return apiKey(request);
}

function restClaims(request: FastifyRequest, verifyJwt: (token: string) => JwtCheck): JwtClaims {
  const token = credentials(request);
  if (token === null) {
    throw new RestError(
      401,
      'PGRST301',
      'No API key found in request',
      null,
      'No `apikey` request header or url param was found.',
    );
  }
  const check = verifyJwt(token);
  if (!check.ok) {
    if (check.reason === 'expired') throw new RestError(401, 'PGRST303', 'JWT expired');
    throw new RestError(
      401,
      'PGRST301',
      check.reason === 'signature'
        ? 'JWSError JWSInvalidSignature'
        : 'JWSError (CompactDecodeError Invalid number of parts)',
    );
  }
  const role = check.claims.role ?? 'anon';
  if (typeof role !== 'string' || !API_ROLES.has(role)) {
    throw new RestError(401, 'PGRST301', `JWT role "${String(role)}" is not allowed`);
  }
  return check.claims;
}

function checkProfile(request: FastifyRequest, schema: string): void {
  for (const name of ['accept-profile', 'content-profile']) {
    const value = request.headers[name];
    if (value !== undefined && value !== schema) {
      throw new RestError(406, 'PGRST106', `The schema must be one of the following: ${schema}`);
    }
  }
}

/** Percent-decoding that refuses what is not UTF-8, and NUL, which no name or value may hold. */
function decodeStrictly(text: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw parseError('request', `invalid percent-encoding or UTF-8 in ${text.slice(0, 100)}`);
  }
  if (decoded.includes('\u0000')) throw parseError('request', 'a NUL byte in the request');
  return decoded;
}

/** The target (`teams`, `rpc/fn`) and query parameters of a REST request's URL. */
function restTarget(url: string): { target: string; query: URLSearchParams } {
  const question = url.indexOf('?');
  const path = question >= 0 ? url.slice(0, question) : url;
  const query = new URLSearchParams();
  if (question >= 0) {
    for (const pair of url.slice(question + 1).split('&')) {
      if (pair === '') continue;
      const equals = pair.indexOf('=');
      const name = equals >= 0 ? pair.slice(0, equals) : pair;
      query.append(decodeStrictly(name), equals >= 0 ? decodeStrictly(pair.slice(equals + 1)) : '');
    }
  }
  const target = decodeStrictly(path.replace(/^\/rest\/v1\//, '').replace(/\/+$/, ''));
  return { target, query };
}

/**
 * The request's headers for `request.headers`, as the hosted platform passes them: lower-case
 * names, string values, and the client's address as `cf-connecting-ip`, taken from the socket
 * (a copy the client sent is dropped).
 */
function headersJson(request: FastifyRequest): string {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || name === 'cf-connecting-ip') continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  const address = request.socket.remoteAddress;
  if (address) headers['cf-connecting-ip'] = address.replace(/^::ffff:/, '');
  return JSON.stringify(headers);
}

/** The deepest nesting of arrays and objects in a JSON text, counted without parsing it. */
function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 92)
        i += 1; // backslash: skip the escaped character
      else if (code === 34) inString = false;
    } else if (code === 34) inString = true;
    else if (code === 123 || code === 91) deepest = Math.max(deepest, (depth += 1));
    else if (code === 125 || code === 93) depth -= 1;
  }
  return deepest;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * What Postgres says of a JSON text with a `\u` escape of half a surrogate pair, which it
 * refuses as json (the hosted REST server hands it the body as it came, and answers 400 22P02);
 * null when every such escape is paired. Raw surrogates cannot occur: the body is valid UTF-8.
 */
function surrogateProblem(text: string): string | null {
  if (!/\\u[dD][89a-fA-F]/.test(text)) return null;
  const LOW_MUST_FOLLOW = 'Unicode low surrogate must follow a high surrogate.';
  let inString = false;
  let highPending = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (!inString) {
      if (code === 34) inString = true;
      continue;
    }
    if (code === 92 && text[i + 1] === 'u') {
      const unit = Number.parseInt(text.slice(i + 2, i + 6), 16);
      i += 5;
      if (unit >= 0xd800 && unit <= 0xdbff) {
        if (highPending) return 'Unicode high surrogate must not follow a high surrogate.';
        highPending = true;
      } else if (unit >= 0xdc00 && unit <= 0xdfff) {
        if (!highPending) return LOW_MUST_FOLLOW;
        highPending = false;
      } else if (highPending) return LOW_MUST_FOLLOW;
      continue;
    }
    if (highPending) return LOW_MUST_FOLLOW;
    if (code === 92) i += 1;
    else if (code === 34) inString = false;
  }
  return null;
}

/** Every text of a JSON value with half surrogate pairs replaced by U+FFFD, as Go decodes JSON. */
function wellFormed(value: unknown): unknown {
  if (typeof value === 'string') return value.toWellFormed();
  if (Array.isArray(value)) return value.map(wellFormed);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key.toWellFormed(), wellFormed(item)]),
    );
  }
  return value;
}

/**
 * A request body: JSON whatever the content type says, refused when it is not. A REST body with
 * half a surrogate pair is refused as Postgres refuses it; the auth interface (written in Go)
 * reads such a half as U+FFFD.
 */
function parseBody(body: Buffer, rest: boolean): unknown {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'The body is not valid UTF-8');
  }
  if (text.trim() === '') return undefined;
  if (jsonDepth(text) > JSON_DEPTH_LIMIT) {
    throw new RestError(
      400,
      'PGRST102',
      'Empty or invalid json',
      `The body nests deeper than ${JSON_DEPTH_LIMIT} levels`,
    );
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', (error as Error).message);
  }
  const surrogate = surrogateProblem(text);
  if (surrogate === null) return value;
  if (rest) throw new RestError(400, '22P02', 'invalid input syntax for type json', surrogate);
  return wellFormed(value);
}

/** A refused body is still read (up to a bound), so that the client sees the answer, not a reset. */
function drainBody(request: FastifyRequest): Promise<void> {
  const raw = request.raw;
  if (raw.complete || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let read = 0;
    const onData = (chunk: Buffer) => {
      read += chunk.length;
      if (read > DRAIN_LIMIT_BYTES) finish();
    };
    const finish = () => {
      raw.off('data', onData).off('end', finish).off('error', finish);
      resolve();
    };
    raw.on('data', onData).once('end', finish).once('error', finish);
    raw.resume();
  });
}

/** Any error as the REST interface's error body and status. */
function restErrorOf(error: unknown): RestError {
  const fastifyError = error as { code?: string; statusCode?: number; message?: string };
  if (error instanceof RestError) return error;
  if (fastifyError.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return new RestError(
      413,
      'PGRST413',
      'Payload Too Large',
      `The request body is larger than ${BODY_LIMIT_BYTES} bytes`,
    );
  }
  if (isDatabaseError(error)) return fromDatabaseError(error, 'service_role');
  if (fastifyError.statusCode && fastifyError.statusCode < 500) {
    return new RestError(
      fastifyError.statusCode,
      'PGRST000',
      fastifyError.message ?? 'Bad request',
    );
  }
  console.error('local backend: unexpected error', error);
  return new RestError(500, 'PGRST000', 'Internal error in the local backend');
}

export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const { pool } = options;
  const authPool = options.authPool ?? pool;
  const verifyJwt = createJwtVerifier(options.jwtSecret);
  // The verifier hands out the same claims object for the same token.
  const claimsTexts = new WeakMap<JwtClaims, string>();
  const claimsText = (claims: JwtClaims) => {
    let text = claimsTexts.get(claims);
    if (text === undefined) claimsTexts.set(claims, (text = JSON.stringify(claims)));
    return text;
  };
  let catalog: Catalog = await loadCatalog(pool);
  let catalogLoadedAt = Date.now();
  let url = '';

  const reloadCatalog = async () => {
    catalog = await loadCatalog(pool);
    catalogLoadedAt = Date.now();
  };

  const app: FastifyInstance = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    exposeHeadRoutes: false,
    logger: false,
    routerOptions: { maxParamLength: 1000 },
    forceCloseConnections: true,
    // A client that sends its request slowly, or holds a connection and sends nothing, is cut
    // off: it cannot hold the server's connections (CLIENT_TIMEOUTS).
    requestTimeout: CLIENT_TIMEOUTS.requestMs,
    keepAliveTimeout: CLIENT_TIMEOUTS.keepAliveMs,
    connectionTimeout: CLIENT_TIMEOUTS.inactivityMs,
    http: {
      headersTimeout: CLIENT_TIMEOUTS.headersMs,
      // The timeouts are checked this often (Node's default, 30 s, would let them run over).
      connectionsCheckingInterval: 1000,
    },
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (request, body, done) => {
    try {
      done(null, parseBody(body as Buffer, request.url.startsWith('/rest/')));
    } catch (error) {
      done(error as RestError, undefined);
    }
  });

  // The browser build runs on another origin: answer preflights and let it read our headers.
  // Then, as the hosted API gateway: every API request carries one of the project's keys in
  // `apikey` (header or query parameter), whatever token it also sends as the bearer. (Hooks
  // with a callback: every request passes here, and an async hook costs a promise each.)
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    reply.header('access-control-allow-origin', origin ?? '*');
    if (origin) reply.header('vary', 'Origin');
    reply.header('access-control-expose-headers', EXPOSED_HEADERS);
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS')
        .header(
          'access-control-allow-headers',
          request.headers['access-control-request-headers'] ??
            'authorization, apikey, content-type, prefer, accept, accept-profile, content-profile, range, x-client-info, x-supabase-api-version',
        )
        .header('access-control-max-age', '86400')
        .code(204)
        .send();
      return;
    }
    // A mail's link is opened by a browser, with no key: the hosted gateway lets it through.
    const mailLink = request.method === 'GET' && request.url.startsWith('/auth/v1/verify?');
    if (
      !/^\/(rest|auth)\/v1\//.test(request.url) ||
      request.url.startsWith('/auth/v1/health') ||
      mailLink
    ) {
      return done();
    }
    const key = apiKey(request);
    const check = key ? verifyJwt(key) : null;
    if (check?.ok && (check.claims.role === 'anon' || check.claims.role === 'service_role')) {
      return done();
    }
    reply.code(401).send(
      key
        ? {
            message: 'Invalid API key',
            hint: 'Double check your `anon` or `service_role` API key.',
          }
        : {
            message: 'No API key found in request',
            hint: 'No `apikey` request header or url param was found.',
          },
    );
  });

  app.setErrorHandler(async (error: unknown, request, reply) => {
    if (error instanceof AuthError) return sendAuthError(request, reply, error);
    let rest = restErrorOf(error);
    if (rest.status === 413) await drainBody(request);
    if (request.url.startsWith('/auth/')) {
      if (isDatabaseError(error)) {
        console.error('local backend: auth database error', error);
        rest = new RestError(500, 'XX000', 'Database error saving the user');
      }
      const code =
        rest.status === 413
          ? 'request_too_large'
          : rest.status >= 500
            ? 'unexpected_failure'
            : 'validation_failed';
      return sendAuthError(request, reply, new AuthError(rest.status, code, rest.message));
    }
    return reply
      .code(rest.status)
      .header('content-type', 'application/json; charset=utf-8')
      .send(JSON.stringify(rest.body()));
  });

  /** The plan of a request; a name it misses may be new, so the catalog is read again once. */
  async function planOf(request: RestRequest) {
    try {
      return planRest(catalog, request, options.rest);
    } catch (error) {
      const stale =
        error instanceof RestError &&
        STALE_CATALOG_CODES.has(error.code) &&
        Date.now() - catalogLoadedAt > CATALOG_RELOAD_MS;
      if (!stale) throw error;
      await reloadCatalog().catch((failure: unknown) => {
        throw databaseUnavailable(failure);
      });
      return planRest(catalog, request, options.rest);
    }
  }

  async function rest(request: FastifyRequest, reply: FastifyReply) {
    const claims = restClaims(request, verifyJwt);
    checkProfile(request, catalog.schema);
    const { target, query } = restTarget(request.url);
    const plan = await planOf({
      method: request.method,
      target,
      query,
      headers: request.headers,
      body: request.body,
    });
    const role = String(claims.role ?? 'anon');
    const response = await executePlan(pool, plan, {
      role,
      claims: claimsText(claims),
      sub: typeof claims.sub === 'string' ? claims.sub : '',
      headers: headersJson(request),
      method: request.method,
      path: `/${target}`,
    });
    reply.code(response.status).headers(response.headers);
    return reply.send(response.body ?? '');
  }

  // Who answers here: `npm start` and the e2e runner use a running backend only if it is ours.
  app.get(IDENTITY_PATH, async () => ({ service: 'local-backend', checkout: CHECKOUT_ID }));

  app.get('/rest/v1/', async (request) => {
    restClaims(request, verifyJwt);
    const paths: Record<string, object> = { '/': {} };
    for (const name of catalog.relations.keys()) paths[`/${name}`] = {};
    for (const name of catalog.functions.keys()) paths[`/rpc/${name}`] = {};
    return {
      swagger: '2.0',
      info: { title: 'local backend', version: 'local' },
      basePath: '/',
      paths,
    };
  });
  app.route({
    method: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
    url: '/rest/v1/*',
    handler: rest,
  });

  // The hosted platform's Edge Functions, answered here by the same code: the platform's gateway
  // refuses a request without a valid JWT as the bearer (verify_jwt), then the function runs.
  const functionKeys = {
    anon: signJwt(apiKeyClaims('anon'), options.jwtSecret),
    service: signJwt(apiKeyClaims('service_role'), options.jwtSecret),
  };
  app.post('/functions/v1/send-message', async (request, reply) => {
    const authorization = request.headers.authorization;
    const token = authorization ? /^Bearer\s+(.+)$/i.exec(authorization)?.[1] : undefined;
    if (!token) return reply.code(401).send({ code: 401, message: 'Missing authorization header' });
    if (!verifyJwt(token.trim()).ok)
      return reply.code(401).send({ code: 401, message: 'Invalid JWT' });
    const answer = await handleSendRequest(
      new Request(`${url}${request.url}`, {
        method: 'POST',
        headers: { Authorization: authorization!, 'Content-Type': 'application/json' },
        body: JSON.stringify(request.body ?? null),
      }),
      {
        ...(options.push ?? { pushUrl: DEFAULT_PUSH_URL }),
        connect: (key, callerAuthorization) =>
          createClient(url, functionKeys[key], {
            auth: { persistSession: false, autoRefreshToken: false },
            realtime: { transport: WebSocket as unknown as never },
            global: callerAuthorization
              ? { headers: { Authorization: callerAuthorization } }
              : undefined,
          }),
      },
    );
    reply.code(answer.status).header('content-type', 'application/json; charset=utf-8');
    return reply.send(await answer.text());
  });
  app.all('/functions/v1/*', async (request, reply) =>
    reply.code(404).send({ code: 'NOT_FOUND', message: 'Requested function was not found' }),
  );

  const outbox = options.outbox ?? new Outbox();
  registerOutboxRoutes(app, outbox);
  registerAuthRoutes(app, {
    pool: authPool,
    jwtSecret: options.jwtSecret,
    issuer: () => `${url}/auth/v1`,
    bcryptCost: options.bcryptCost,
    autoconfirm: options.autoconfirm,
    rateLimits: options.authRateLimits,
    passwordPolicy: options.authPasswordPolicy,
    codes: options.authCodes,
    sendSmsHook: options.sendSmsHook,
    outbox,
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/auth/')) reply.header('x-supabase-api-version', API_VERSION);
    done(null, payload);
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({
      code: 'PGRST000',
      message: `No route for ${request.method} ${request.url.split('?')[0]}`,
      details: null,
      hint: null,
    }),
  );

  await app.listen({ host: options.host, port: options.port });
  const address = app.server.address() as AddressInfo;
  url = `http://${options.host}:${address.port}`;
  return { url, reloadCatalog, close: () => app.close() };
}
