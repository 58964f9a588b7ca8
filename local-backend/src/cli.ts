import path from 'node:path';

import { demoAccountLines } from './demoAccounts';
import { startLocalBackend } from './index';
import { portPreferencesFromEnv } from './portPreferences';
import { BACKEND_ENV_FILE, writeBackendEnv } from './ports';
import { DEFAULT_JWT_SECRET, jwtSecretFromEnv } from './settings';

/**
 * `npm run backend`: Postgres, the gateway and the fixtures in the foreground until Ctrl-C.
 * `--reset` starts from an empty database; `--exit` stops again once it is ready (db:reset).
 */
async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  const exitWhenReady = args.has('--exit');
  const ports = portPreferencesFromEnv();
  const backend = await startLocalBackend({
    port: ports.gatewayPort,
    newsPort: ports.newsPort,
    assistantPort: ports.assistantPort,
    reset: args.has('--reset'),
    withFixtures: !exitWhenReady,
    watchMigrations: !exitWhenReady,
  });
  if (exitWhenReady) {
    await backend.stop();
    console.log('The database was built again from the migrations and the seed.');
    return;
  }

  const settings: Record<string, string> = {
    SUPABASE_URL: backend.url,
    SUPABASE_ANON_KEY: backend.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: backend.serviceKey,
    DATABASE_URL: backend.databaseUrl,
    NEWS_ORIGIN: backend.newsUrl ?? '',
    CHAT_ORIGIN: backend.assistantUrl ?? '',
  };
  writeBackendEnv(settings);

  const secretNote =
    jwtSecretFromEnv() === DEFAULT_JWT_SECRET ? 'the local default' : 'from LOCAL_JWT_SECRET';
  console.log(`
Local backend is running.
  API (REST + auth)  ${backend.url}
  Database           ${backend.databaseUrl}
  News site          ${backend.newsUrl}
  Demo assistant     ${backend.assistantUrl}
  Local outbox       ${backend.outboxUrl} (codes by text message and mail; printed below too)
  Anon key           ${backend.anonKey}
  Service key        ${backend.serviceKey}
  JWT secret         ${secretNote}
Demo accounts:
${demoAccountLines().join('\n')}
  (staff: then the code of an authenticator app holding the key, or of \`npm run staff-code\`)
Settings written to ${path.relative(process.cwd(), BACKEND_ENV_FILE)}.
New files in supabase/migrations are applied as they appear. Ctrl-C stops everything.`);

  let stopping = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (stopping) {
      console.log(`\n${signal} again: exiting without waiting.`);
      process.exit(1);
    }
    stopping = true;
    console.log('\nStopping…');
    backend.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  process.on('SIGHUP', shutdown);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
