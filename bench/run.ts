/**
 * `npm run bench [-- name ...] [--supporters N[,N…]] [--reports N[,N…]] [--push-share P]`: runs
 * the benchmarks (all, or those named) one after the other and prints each one's figures against
 * its baseline. The sizes are those of the backend benchmark's data, each in a database of its own
 * and side by side when there are several; P is the percentage of its supporters with a push
 * token (0 unless given). Every benchmark stops its own servers.
 */
import { benchBackend, type BackendOptions } from './backend';
import { benchBundle } from './bundle';
import { benchBurst } from './burst';
import { Cleanups } from './lib';
import { benchRoundTrips } from './roundTrips';

const BENCHMARKS: Record<string, (options: BackendOptions) => Promise<string>> = {
  bundle: benchBundle,
  backend: benchBackend,
  burst: benchBurst,
  roundtrips: benchRoundTrips,
};

const SIZE_OPTIONS = ['--supporters', '--reports'] as const;
const PUSH_SHARE = '--push-share';

/** The benchmarks named and the sizes asked for, or why the arguments cannot be read. */
function readArguments(
  args: readonly string[],
): { names: string[]; options: BackendOptions } | { problem: string } {
  const names: string[] = [];
  const options: BackendOptions = { supporters: [], reports: [], pushShare: 0 };
  for (let index = 0; index < args.length; index += 1) {
    const [flag, inline] = args[index].split('=', 2);
    if (flag === PUSH_SHARE) {
      const value = inline ?? args[(index += 1)];
      const share = Number(value);
      if (value === undefined || !Number.isInteger(share)) {
        return { problem: `${PUSH_SHARE} takes a whole percentage (${PUSH_SHARE} 80).` };
      }
      options.pushShare = share;
      continue;
    }
    if (!(SIZE_OPTIONS as readonly string[]).includes(flag)) {
      if (flag.startsWith('-')) return { problem: `Unknown option ${flag}.` };
      names.push(flag);
      continue;
    }
    const value = inline ?? args[(index += 1)];
    // Sizes as typed: 1000000, 1_000_000 or 1e6.
    const sizes = (value ?? '').split(',').map((size) => Number(size.replace(/_/g, '')));
    if (value === undefined || sizes.some((size) => !Number.isInteger(size))) {
      return { problem: `${flag} takes whole numbers, comma-separated (${flag} 1000000,5000000).` };
    }
    options[flag === '--supporters' ? 'supporters' : 'reports'] = sizes;
  }
  const unknown = names.filter((name) => !(name in BENCHMARKS));
  if (unknown.length > 0) {
    return {
      problem: `Unknown benchmark ${unknown.join(', ')}; pick from ${Object.keys(BENCHMARKS).join(', ')}.`,
    };
  }
  return { names: names.length > 0 ? names : Object.keys(BENCHMARKS), options };
}

async function main(): Promise<number> {
  const asked = readArguments(process.argv.slice(2));
  if ('problem' in asked) {
    console.error(asked.problem);
    return 2;
  }
  const { names, options } = asked;
  let failed = 0;
  for (const name of names) {
    const started = Date.now();
    try {
      const report = await BENCHMARKS[name](options);
      console.log(`\n${report}\n(${name}: ${((Date.now() - started) / 1000).toFixed(0)} s)\n`);
    } catch (error) {
      failed += 1;
      console.error(`bench ${name} failed:`, error);
    }
  }
  return failed > 0 ? 1 : 0;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // process.exit skips the finally blocks of a benchmark still running, so its pending cleanups
    // are run here first; the exit follows even when a cleanup rejects.
    void Promise.all([...Cleanups.pending].map((cleanups) => cleanups.run())).finally(() =>
      process.exit(130),
    );
  });
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
