import type { AddressInfo, Socket } from 'node:net';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { DatabaseError, Pool, PoolClient, QueryConfig, QueryResult, QueryResultRow } from 'pg';

import { preparedOn, queryClaimed } from './claimedStatement';
import type { AuthRateLimits } from './auth/config';
import { API_VERSION, AuthError, registerAuthRoutes, sendAuthError } from './auth/routes';
import { createJwtVerifier, type JwtCheck, type JwtClaims } from './jwt';
import { loadCatalog, type Catalog } from './rest/catalog';
import { fromDatabaseError, RestError } from './rest/errors';
import { handleRest, type Statements } from './rest/handler';
import { BODY_LIMIT_BYTES } from './settings';
import { SharedConnections } from './sharedConnections';

/**
 * The HTTP front of the local backend: the REST data interface and the auth interface on one
 * port. Every REST request runs in one transaction as the role of its JWT, with the claims set
 * where `auth.uid()` and friends read them, so row-level security is Postgres's own.
 */
export interface GatewayOptions {
  pool: Pool;
  /** The database of `pool`, for the connections that requests share. */
  databaseUrl: string;
  host: string;
  port: number;
  jwtSecret: string;
  bcryptCost: number;
  autoconfirm?: boolean;
  authRateLimits?: Partial<AuthRateLimits>;
}

export interface Gateway {
  url: string;
  reloadCatalog(): Promise<void>;
  close(): Promise<void>;
}

const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);
const EXPOSED_HEADERS =
  'Content-Range, Content-Location, Content-Profile, Preference-Applied, Range-Unit, X-Supabase-Api-Version';
/** A runaway statement must not hold a pooled connection for ever. */
const STATEMENT_TIMEOUT = '60s';
/** Connections shared by requests of one statement each, besides the pool. */
const SHARED_CONNECTIONS = 4;
/** A table or function missing from the cached catalog triggers a reload, at most this often. */
const CATALOG_RELOAD_MS = 1000;

function isDatabaseError(error: unknown): error is DatabaseError {
  return (
    error instanceof Error &&
    typeof (error as DatabaseError).code === 'string' &&
    'severity' in error
  );
}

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

/** A statement the handler sent before the request had a connection. */
interface WaitingStatement {
  config: QueryConfig;
  settle(result: Promise<QueryResult>): void;
}

export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const { pool } = options;
  const shared = new SharedConnections(options.databaseUrl, SHARED_CONNECTIONS);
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
  });

  // Bodies are JSON whatever the content type says; a body that does not parse is refused as
  // the REST interface does.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch (error) {
      done(
        new RestError(400, 'PGRST102', 'Empty or invalid json', (error as Error).message),
        undefined,
      );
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
    if (!/^\/(rest|auth)\/v1\//.test(request.url) || request.url.startsWith('/auth/v1/health')) {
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

  app.setErrorHandler((error: unknown, request, reply) => {
    const auth = request.url.startsWith('/auth/');
    const fastifyError = error as { code?: string; statusCode?: number; message?: string };
    let rest: RestError;
    if (error instanceof AuthError) return sendAuthError(request, reply, error);
    if (error instanceof RestError) rest = error;
    else if (fastifyError.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      rest = new RestError(
        413,
        'PGRST413',
        'Payload Too Large',
        `The request body is larger than ${BODY_LIMIT_BYTES} bytes`,
      );
    } else if (isDatabaseError(error)) rest = fromDatabaseError(error, 'service_role');
    else if (fastifyError.statusCode && fastifyError.statusCode < 500) {
      rest = new RestError(
        fastifyError.statusCode,
        'PGRST000',
        fastifyError.message ?? 'Bad request',
      );
    } else {
      console.error('local backend: unexpected error', error);
      rest = new RestError(500, 'PGRST000', 'Internal error in the local backend');
    }
    if (auth && isDatabaseError(error)) {
      console.error('local backend: auth database error', error);
      rest = new RestError(500, 'XX000', 'Database error saving the user');
    }
    if (auth) {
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

  /**
   * One transaction as the request's role, with its claims set for policies to read. Should the
   * claims fail, the statements behind them fail too: they never run without the request's role.
   *
   * Round trips: the statements the handler sends at once wait until it has sent them, and then
   * leave together. A lone statement the handler marks as its last goes out with the claims as
   * one implicit transaction (no BEGIN or COMMIT): on a shared connection when one can take it,
   * else on a connection of the request's own if prepared there. Otherwise the request takes a
   * connection of its own: BEGIN, the claims and the statements go out together, and COMMIT
   * right behind a statement marked as the last; a commit behind a failed statement ends the
   * transaction as a rollback.
   */
  async function asRole<T>(
    claims: JwtClaims,
    method: string,
    work: (statements: Statements) => Promise<T>,
  ): Promise<T> {
    const role = String(claims.role ?? 'anon');
    const setClaims: QueryConfig = {
      name: 'local_backend_claims',
      // In a subquery, so that nothing comes back (not the claims again) and no function scan
      // is set up for each.
      text: `select from (select set_config('role', $1, true),
                                 set_config('request.jwt.claims', $2, true),
                                 set_config('request.jwt.claim.sub', $3, true),
                                 set_config('request.jwt.claim.role', $1, true),
                                 set_config('request.method', $4, true),
                                 set_config('statement_timeout', $5, true)) as _claims`,
      values: [
        role,
        claimsText(claims),
        typeof claims.sub === 'string' ? claims.sub : '',
        method,
        STATEMENT_TIMEOUT,
      ],
    };
    let client: PoolClient | null = null;
    let broken = false;
    const loseConnection = () => {
      broken = true;
    };
    /** Statements sent while there is no connection yet, in order. */
    const waiting: WaitingStatement[] = [];
    let lastMarked = false;
    const opening: Promise<unknown>[] = [];
    /** The transaction's end once sent: the commit, or the implicit transaction's one unit. */
    let end: Promise<unknown> | null = null;
    const statements: Statements = {
      query: <R extends QueryResultRow>(config: QueryConfig) => {
        // Past the end a statement would run without the request's role and claims.
        if (end || lastMarked) {
          throw new Error('local backend: a statement after the end of its transaction');
        }
        if (client) return client.query<R>(config);
        return new Promise<QueryResult<R>>((resolve, reject) => {
          waiting.push({ config, settle: (result) => result.then(resolve as never, reject) });
        });
      },
      lastStatementSent: () => {
        if (client) end ??= client.query('commit');
        else lastMarked = true;
      },
    };
    /** The waiting statement when it is the request's only one and marked as its last. */
    const loneWaiting = () => (waiting.length === 1 && lastMarked ? waiting[0] : null);
    /** The waiting statements on the request's own connection, in one write. */
    const sendWaiting = (own: PoolClient) => {
      const socket = (own as unknown as { connection: { stream: Socket } }).connection.stream;
      socket.cork();
      try {
        const lone = loneWaiting();
        if (lone && preparedOn(own, [setClaims, lone.config])) {
          end = queryClaimed(own, setClaims, lone.config);
          lone.settle(end as Promise<QueryResult>);
        } else {
          opening.push(own.query('begin'), own.query(setClaims));
          for (const statement of waiting) statement.settle(own.query(statement.config));
          if (lastMarked) end = own.query('commit');
        }
        waiting.length = 0;
        lastMarked = false;
      } finally {
        socket.uncork();
      }
    };
    try {
      const worked = work(statements);
      const lone = loneWaiting();
      const unit = lone ? shared.send(setClaims, lone.config) : null;
      if (lone && unit) {
        end = unit;
        lone.settle(unit);
      } else {
        const own = await pool.connect();
        // The pool listens for a lost connection only while a client is idle in it; unheard,
        // the error event would end the process.
        own.on('error', loseConnection);
        sendWaiting(own);
        client = own;
      }
      const settled = await Promise.allSettled([...opening, worked]);
      for (const step of settled) if (step.status === 'rejected') throw step.reason;
      // Without an end sent, the request has a connection of its own.
      await (end ?? client!.query('commit'));
      return (settled[settled.length - 1] as PromiseFulfilledResult<T>).value;
    } catch (error) {
      if (end) {
        // The end was sent: it ended the transaction, failed or not. Only a lost connection
        // leaves the client unusable.
        await (end as Promise<unknown>).catch((failure: unknown) => {
          if (!isDatabaseError(failure)) broken = true;
        });
      } else if (client) {
        await client.query('rollback').catch(() => {
          broken = true;
        });
      }
      if (isDatabaseError(error)) throw fromDatabaseError(error, role);
      throw error;
    } finally {
      client?.off('error', loseConnection);
      client?.release(broken);
    }
  }

  async function rest(request: FastifyRequest, reply: FastifyReply) {
    const claims = restClaims(request, verifyJwt);
    checkProfile(request, catalog.schema);
    const path = (request.params as { '*': string })['*'].replace(/\/+$/, '');
    const queryText = request.url.includes('?')
      ? request.url.slice(request.url.indexOf('?') + 1)
      : '';
    const restRequest = {
      method: request.method,
      target: path,
      query: new URLSearchParams(queryText),
      headers: request.headers,
      body: request.body,
    };
    const attempt = () =>
      asRole(claims, request.method, (statements) => handleRest(statements, catalog, restRequest));
    let response;
    try {
      response = await attempt();
    } catch (error) {
      // A table, column or function created after the catalog was read (a new migration applied
      // while running): read the catalog again once.
      const stale =
        error instanceof RestError &&
        ['PGRST205', 'PGRST202', 'PGRST200', '42703'].includes(error.code) &&
        Date.now() - catalogLoadedAt > CATALOG_RELOAD_MS;
      if (!stale) throw error;
      await reloadCatalog();
      response = await attempt();
    }
    reply.code(response.status).headers(response.headers);
    return reply.send(response.body ?? '');
  }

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

  registerAuthRoutes(app, {
    pool,
    jwtSecret: options.jwtSecret,
    issuer: () => `${url}/auth/v1`,
    bcryptCost: options.bcryptCost,
    autoconfirm: options.autoconfirm,
    rateLimits: options.authRateLimits,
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
  return { url, reloadCatalog, close: () => app.close().then(() => shared.close()) };
}
