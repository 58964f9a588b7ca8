import { existsSync, watch } from 'node:fs';
import path from 'node:path';

import { Pool } from 'pg';

import type { PasswordPolicy } from '../../src/lib/accountRules';
import type { AuthRateLimits, CodeConfig } from './auth/config';
import { sendSmsHookFromEnv, type SendSmsHookSettings } from './auth/sendSmsHook';
import { Outbox, OUTBOX_PATH, outboxLine } from './outbox';
import { startDemoAssistant } from '../fixtures/assistant/server';
import { startNewsSite } from '../fixtures/news/server';
import {
  createFreshDatabase,
  emptyDatabase,
  ensureDatabase,
  migrateDatabase,
  readSchema,
} from './database';
import { DEFAULT_PUSH_URL } from '../../supabase/functions/_shared/officialMessage';
import { startGateway } from './gateway';
import type { RestSettings } from './rest/plan';
import { signJwt } from './jwt';
import { portFor } from './ports';
import { acquirePostgres, type PostgresServer } from './postgres';
import {
  apiKeyClaims,
  authAdminUrl,
  authenticatorUrl,
  DEFAULT_ASSISTANT_PORT,
  DEFAULT_GATEWAY_PORT,
  DEFAULT_NEWS_PORT,
  DEFAULT_POSTGRES_PORT,
  HOST,
  jwtSecretFromEnv,
  LOCAL_DIR,
  MIGRATIONS_DIR,
  PLATFORM_SQL,
  restSettings,
  SEED_FILE,
} from './settings';

export interface LocalBackendOptions {
  /** Gateway port; 0 picks a free one, and so does a port another program holds. Default 24321. */
  port?: number;
  /** Any Postgres server (superuser); default `DATABASE_URL`, else the embedded server. */
  databaseUrl?: string;
  /** A new database cloned from a template with the migrations and seed applied. */
  fresh?: boolean;
  /**
   * Test runs only, with `fresh`: commits of the new database are acknowledged before they are
   * on disk (faster; a crash of Postgres may lose the last ones). The server stays durable.
   */
  unsafeFastCommits?: boolean;
  /** Start over: drop the main database and build it again (ignored with `fresh`). */
  reset?: boolean;
  /** Also start the news site and the demo assistant. */
  withFixtures?: boolean;
  newsPort?: number;
  assistantPort?: number;
  quiet?: boolean;
  /** Schema sources; tests of the backend itself use a small schema of their own. */
  migrationsDir?: string;
  seedFile?: string;
  jwtSecret?: string;
  /** Cost of password hashes; lower makes test runs faster. Default 10, `LOCAL_BCRYPT_COST`. */
  bcryptCost?: number;
  /** Sign-ups get a session at once. Default: `enable_confirmations` of config.toml is off. */
  autoconfirm?: boolean;
  /** Auth requests per client address; default `[auth.rate_limit]` of config.toml. */
  authRateLimits?: Partial<AuthRateLimits>;
  /** The auth's password rules. Default: those of supabase/config.toml. */
  authPasswordPolicy?: PasswordPolicy;
  /** One-time codes' lifetime and intervals (tests shorten them). Default: config.toml's. */
  authCodes?: Partial<CodeConfig>;
  /**
   * The send-SMS hook the auth calls for every code by text message. Default:
   * `LOCAL_SEND_SMS_HOOK_URI` and `LOCAL_SEND_SMS_HOOK_SECRET`; without them, the local outbox.
   */
  sendSmsHook?: SendSmsHookSettings;
  /** Print a line for every message written to the outbox. Default: when not `quiet`. */
  printOutbox?: boolean;
  /** Apply migration files added while running (and read the catalog again). */
  watchMigrations?: boolean;
  /**
   * Honour `Prefer: tx=rollback`. Off by default, as on the hosted platform, where every request
   * ends with a commit.
   */
  allowTxRollback?: boolean;
  /** Tests of the limits: another `max_rows` than the config file's, another response cap. */
  restLimits?: Partial<Pick<RestSettings, 'maxRows' | 'responseLimitBytes'>>;
  /** The push service the message route uses. Default `EXPO_PUSH_URL`, else the Expo service. */
  pushUrl?: string;
  /** Embedded server settings. Default `.local/pg` on port 24322. */
  dataDir?: string;
  postgresPort?: number;
}

export interface LocalBackend {
  url: string;
  /** The page of the local outbox (its JSON at `outboxUrl + '.json'`). */
  outboxUrl: string;
  anonKey: string;
  serviceKey: string;
  databaseUrl: string;
  newsUrl?: string;
  assistantUrl?: string;
  stop(): Promise<void>;
}

const MAIN_DATABASE = 'app';
/** A request waits at most this long for a pooled connection (then: 503). */
const CONNECT_TIMEOUT_MS = 10_000;

/** Calls `apply` (one run at a time) shortly after files in the folder change. */
function watchMigrations(dir: string, apply: () => Promise<void>): { close(): void } {
  if (!existsSync(dir)) return { close: () => undefined };
  let timer: NodeJS.Timeout | undefined;
  let running = Promise.resolve();
  const watcher = watch(dir, () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      running = running.then(apply).catch((error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
      });
    }, 300);
  });
  return {
    close: () => {
      clearTimeout(timer);
      watcher.close();
    },
  };
}

function envNumber(name: string): number | undefined {
  const value = Number(process.env[name]);
  return process.env[name] !== undefined && Number.isInteger(value) ? value : undefined;
}

export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const log = options.quiet ? () => undefined : (line: string) => console.log(line);
  // A port that another program holds is said even when quiet: the addresses change.
  const notice = (line: string) => console.log(line);
  const cleanups: (() => Promise<void>)[] = [];
  const stop = async () => {
    while (cleanups.length > 0) {
      const cleanup = cleanups.pop()!;
      await cleanup().catch((error: unknown) => console.error('local backend: stopping:', error));
    }
  };
  try {
    const files = {
      platformSql: PLATFORM_SQL,
      migrationsDir: options.migrationsDir ?? MIGRATIONS_DIR,
      seedFile: options.seedFile ?? SEED_FILE,
    };
    const schema = await readSchema(files);
    let serverUrl = options.databaseUrl ?? process.env.DATABASE_URL;
    const external = serverUrl !== undefined && serverUrl !== '';
    if (!external) {
      const server: PostgresServer = await acquirePostgres({
        dataDir: options.dataDir ?? path.join(LOCAL_DIR, 'pg'),
        port: options.postgresPort ?? envNumber('LOCAL_POSTGRES_PORT') ?? DEFAULT_POSTGRES_PORT,
        log,
        notice,
      });
      cleanups.push(() => server.release());
      serverUrl = server.adminUrl;
    }
    let databaseUrl: string;
    if (options.fresh) {
      const fresh = await createFreshDatabase(serverUrl!, schema, {
        unsafeFastCommits: options.unsafeFastCommits,
      });
      cleanups.push(() => fresh.drop());
      databaseUrl = fresh.url;
    } else {
      if (external) {
        if (options.reset) await emptyDatabase(serverUrl!);
        databaseUrl = serverUrl!;
      } else {
        databaseUrl = await ensureDatabase(serverUrl!, MAIN_DATABASE, options.reset === true);
      }
      await migrateDatabase(databaseUrl, schema, log);
    }

    // The REST interface connects as the authenticator, which can only become the API roles;
    // the auth interface as the auth's own role, which owns the auth schema and nothing else.
    const newPool = (connectionString: string) => {
      const created = new Pool({
        connectionString,
        max: 20,
        connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      });
      created.on('error', () => undefined);
      cleanups.push(() => created.end());
      return created;
    };
    const pool = newPool(authenticatorUrl(databaseUrl));
    const authPool = newPool(authAdminUrl(databaseUrl));

    const jwtSecret = options.jwtSecret ?? jwtSecretFromEnv();
    const printOutbox = options.printOutbox ?? !options.quiet;
    const outbox = new Outbox(
      printOutbox ? (message) => console.log(outboxLine(message)) : undefined,
    );
    const gateway = await startGateway({
      pool,
      authPool,
      host: HOST,
      port: await portFor(options.port ?? DEFAULT_GATEWAY_PORT, 'API gateway', notice),
      jwtSecret,
      bcryptCost: options.bcryptCost ?? envNumber('LOCAL_BCRYPT_COST') ?? 10,
      autoconfirm: options.autoconfirm,
      authRateLimits: options.authRateLimits,
      authPasswordPolicy: options.authPasswordPolicy,
      authCodes: options.authCodes,
      sendSmsHook: options.sendSmsHook ?? sendSmsHookFromEnv(),
      outbox,
      rest: { ...restSettings(options.allowTxRollback), ...options.restLimits },
      push: {
        pushUrl: options.pushUrl ?? (process.env.EXPO_PUSH_URL?.trim() || DEFAULT_PUSH_URL),
        pushAccessToken: process.env.EXPO_ACCESS_TOKEN?.trim() || undefined,
      },
    });
    cleanups.push(() => gateway.close());
    if (options.watchMigrations && !options.fresh) {
      const watcher = watchMigrations(files.migrationsDir, async () => {
        const applied = await migrateDatabase(databaseUrl, await readSchema(files), log);
        if (applied.length > 0) await gateway.reloadCatalog();
      });
      cleanups.push(async () => watcher.close());
    }

    const backend: LocalBackend = {
      url: gateway.url,
      outboxUrl: `${gateway.url}${OUTBOX_PATH}`,
      anonKey: signJwt(apiKeyClaims('anon'), jwtSecret),
      serviceKey: signJwt(apiKeyClaims('service_role'), jwtSecret),
      databaseUrl,
      stop,
    };
    if (options.withFixtures) {
      const news = await startNewsSite({
        port: await portFor(options.newsPort ?? DEFAULT_NEWS_PORT, 'news site', notice),
        host: HOST,
      });
      cleanups.push(() => news.stop());
      backend.newsUrl = news.url;
      const assistant = await startDemoAssistant({
        port: await portFor(
          options.assistantPort ?? DEFAULT_ASSISTANT_PORT,
          'demo assistant',
          notice,
        ),
        host: HOST,
        databaseUrl,
      });
      cleanups.push(() => assistant.stop());
      backend.assistantUrl = assistant.url;
    }
    return backend;
  } catch (error) {
    await stop();
    throw error;
  }
}
