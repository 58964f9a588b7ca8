/**
 * The `Database` type of the app's backend, written by the hosted platform's own type generator
 * (`@supabase/postgres-meta`, run as `supabase gen types typescript` runs it) from a database of
 * the current migrations (see generatedFiles).
 */
import { execFile } from 'node:child_process';
import path from 'node:path';

import { REPO_ROOT } from '../local-backend/src/settings';

export const DATABASE_TYPES_FILE = path.join(REPO_ROOT, 'src', 'backend', 'database.types.ts');

const GENERATOR = path.join(
  REPO_ROOT,
  'node_modules',
  '@supabase',
  'postgres-meta',
  'dist',
  'server',
  'server.js',
);

/**
 * The settings the platform CLI gives the generator: the schemas of `[api] schemas` (public),
 * one-to-one relationships detected (a PostgREST newer than 9), its default 15 s timeouts.
 */
function generatorEnvironment(databaseUrl: string): NodeJS.ProcessEnv {
  return {
    NODE_ENV: 'production',
    PATH: process.env.PATH,
    PG_META_DB_URL: databaseUrl,
    PG_CONN_TIMEOUT_SECS: '15',
    PG_QUERY_TIMEOUT_SECS: '15',
    PG_META_GENERATE_TYPES: 'typescript',
    PG_META_GENERATE_TYPES_INCLUDED_SCHEMAS: 'public',
    PG_META_GENERATE_TYPES_SWIFT_ACCESS_CONTROL: 'internal',
    PG_META_GENERATE_TYPES_DETECT_ONE_TO_ONE_RELATIONSHIPS: 'true',
  };
}

/** The generator's output (what the CLI prints) for the database at `databaseUrl`. */
export function generateTypesOf(databaseUrl: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [GENERATOR],
      { env: generatorEnvironment(databaseUrl), maxBuffer: 32 * 1024 * 1024, timeout: 120_000 },
      (error, stdout, stderr) => {
        if (error) {
          reject(new Error(`The type generator failed: ${error.message}\n${stderr}`.trim()));
        } else {
          resolve(stdout);
        }
      },
    );
  });
}
