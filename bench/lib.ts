import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import type { BackendAddresses } from './backendProcess';

export const ROOT = resolve(__dirname, '..');

/** Work that must be undone however a benchmark ends (servers, temporary folders). */
export class Cleanups {
  /** Those not run yet: an interrupted run (Ctrl-C) runs them before it exits. */
  static readonly pending = new Set<Cleanups>();
  private readonly steps: (() => Promise<unknown>)[] = [];
  constructor() {
    Cleanups.pending.add(this);
  }
  add(step: () => Promise<unknown>): void {
    this.steps.push(step);
  }
  async run(): Promise<void> {
    Cleanups.pending.delete(this);
    while (this.steps.length > 0) {
      const step = this.steps.pop()!;
      await step().catch((error: unknown) => console.error('bench: stopping failed:', error));
    }
  }
}

/** Runs a command; its output is shown only when it fails. Rejects on a non-zero exit. */
export function run(
  command: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<void> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd ?? ROOT,
      env: options.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) return resolveRun();
      process.stderr.write(Buffer.concat(output));
      reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? `exit ${code}`})`));
    });
  });
}

/**
 * `expo export --platform web` of the project in `projectDir` into `work/dist`, with source maps.
 * The bundler caches transforms under the temp folder without regard to the build settings, so
 * each export gets a temp folder of its own (and parallel runs stay apart).
 */
export async function exportWeb(
  projectDir: string,
  work: string,
  env: Record<string, string | undefined> = {},
): Promise<string> {
  return exportPlatform('web', projectDir, work, env);
}

/** `expo export --platform android` (Hermes bytecode and the bundled assets) into `work/dist`. */
export function exportAndroid(projectDir: string, work: string): Promise<string> {
  return exportPlatform('android', projectDir, work, {});
}

async function exportPlatform(
  platform: 'web' | 'android',
  projectDir: string,
  work: string,
  env: Record<string, string | undefined>,
): Promise<string> {
  const dist = join(work, 'dist');
  const bundlerTemp = join(work, 'tmp');
  await mkdir(bundlerTemp, { recursive: true });
  await run(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    [
      'export',
      '--platform',
      platform,
      '--output-dir',
      dist,
      ...(platform === 'web' ? ['--source-maps'] : []),
    ],
    {
      cwd: projectDir,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        TMPDIR: bundlerTemp,
        ...env,
      },
    },
  );
  return dist;
}

/** The q-quantile (0..1) of a list of numbers, by nearest rank. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank];
}

export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

export function ms(value: number): string {
  return `${value.toFixed(value < 10 ? 2 : 1)} ms`;
}

export function ratio(ours: number, baseline: number): string {
  return `${(ours / baseline).toFixed(2)}×`;
}

/** A plain text table: the first row is the header. */
export function table(rows: readonly (readonly string[])[]): string {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: readonly string[]) =>
    row
      .map((cell, column) => cell.padEnd(widths[column]))
      .join('  ')
      .trimEnd();
  return [
    line(rows[0]),
    line(widths.map((width) => '-'.repeat(width))),
    ...rows.slice(1).map(line),
  ].join('\n');
}

/** A verdict line for a figure that has a target. */
export function verdict(met: boolean, text: string): string {
  return `${met ? 'MET' : 'MISSED'}: ${text}`;
}

export interface BackendProcess extends BackendAddresses {
  stop(): Promise<void>;
}

/** Starts bench/backendProcess.ts (with that many extra gateway workers) and waits for it. */
export function startBackendProcess(gatewayWorkers = 0): Promise<BackendProcess> {
  return new Promise((resolveStart, reject) => {
    const child = spawn(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      [join(__dirname, 'backendProcess.ts')],
      {
        cwd: ROOT,
        env: { ...process.env, BENCH_GATEWAY_WORKERS: String(gatewayWorkers) },
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()));
    let output = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the backend process ended (exit ${code})`)));
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const line = output.split('\n').find((text) => text.startsWith('{'));
      if (!line) return;
      const addresses = JSON.parse(line) as BackendAddresses;
      resolveStart({
        ...addresses,
        stop: async () => {
          child.stdin.end();
          await exited;
        },
      });
    });
  });
}
