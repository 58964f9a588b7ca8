import { UNLIMITED_AUTH_RATE } from './auth/config';
import { startLocalBackend, type LocalBackend } from './index';

/**
 * One local backend for the whole test run: a fresh database (cloned from the template of the
 * current migrations and seed) and the fixtures, all on free ports. Test files read the
 * addresses from the environment.
 */
declare global {
  var localBackendForTests: LocalBackend | undefined;
}

export default async function globalSetup(): Promise<void> {
  const backend = await startLocalBackend({
    port: 0,
    fresh: true,
    unsafeFastCommits: true,
    withFixtures: true,
    newsPort: 0,
    assistantPort: 0,
    quiet: true,
    bcryptCost: 4,
    // Every test signs in from 127.0.0.1.
    authRateLimits: UNLIMITED_AUTH_RATE,
  });
  globalThis.localBackendForTests = backend;
  Object.assign(process.env, {
    SUPABASE_URL: backend.url,
    SUPABASE_ANON_KEY: backend.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: backend.serviceKey,
    DATABASE_URL: backend.databaseUrl,
    NEWS_ORIGIN: backend.newsUrl,
    CHAT_ORIGIN: backend.assistantUrl,
  });
}
