/**
 * `npm run db:push`: applies the migrations of supabase/migrations that a hosted project lacks,
 * with the platform CLI (`supabase db push --db-url … --yes`; no Docker, no `supabase link`).
 * The project's connection string comes from `SUPABASE_DB_URL`; arguments after `--` go to the
 * CLI (`--dry-run`, `--include-seed`, …).
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { REPO_ROOT } from '../local-backend/src/settings';

export const DB_URL_VARIABLE = 'SUPABASE_DB_URL';

const CLI = path.join(REPO_ROOT, 'node_modules', '.bin', 'supabase');

/**
 * The CLI checks all of supabase/config.toml before a push, the send-SMS hook's secret included,
 * though a push never sends it: without the real one, a well-formed stand-in passes the check.
 */
const STAND_IN_HOOK_SECRET = `v1,whsec_${Buffer.alloc(32).toString('base64')}`;

export interface PushResult {
  exitCode: number;
  output: string;
}

export interface PushOptions {
  extraArgs?: readonly string[];
  /** Also show the CLI's output as it comes. */
  echo?: boolean;
  /** The folder holding `supabase/` (migrations and config). Default: this checkout. */
  workdir?: string;
}

export function pushMigrations(
  databaseUrl: string,
  { extraArgs = [], echo = false, workdir = REPO_ROOT }: PushOptions = {},
): Promise<PushResult> {
  return new Promise((resolve) => {
    const args = ['db', 'push', '--db-url', databaseUrl, '--yes', '--workdir', workdir];
    const child = spawn(CLI, [...args, ...extraArgs], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        SEND_SMS_HOOK_SECRET: process.env.SEND_SMS_HOOK_SECRET || STAND_IN_HOOK_SECRET,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const collect = (stream: NodeJS.WriteStream) => (chunk: Buffer) => {
      output += chunk.toString();
      if (echo) stream.write(chunk);
    };
    child.stdout.on('data', collect(process.stdout));
    child.stderr.on('data', collect(process.stderr));
    child.on('error', (error) =>
      resolve({ exitCode: 1, output: `${output}Cannot run ${CLI}: ${error.message} (npm ci?)` }),
    );
    child.on('close', (code) => resolve({ exitCode: code ?? 1, output }));
  });
}

async function main(): Promise<void> {
  const databaseUrl = process.env[DB_URL_VARIABLE]?.trim();
  if (!databaseUrl) {
    console.error(
      `Set ${DB_URL_VARIABLE} to the hosted project's connection string: in its dashboard, ` +
        'Connect › Session pooler (or Direct connection), the URI of the postgres user with the ' +
        'database password put in, e.g. postgresql://postgres.<ref>:<password>@aws-0-<region>.pooler.supabase.com:5432/postgres',
    );
    process.exitCode = 2;
    return;
  }
  const result = await pushMigrations(databaseUrl, {
    extraArgs: process.argv.slice(2),
    echo: true,
  });
  process.exitCode = result.exitCode;
}

if (require.main === module) void main();
