/**
 * `npm run bench [-- name ...]`: runs the benchmarks (all, or those named) one after the other and
 * prints each one's figures against its baseline. Every benchmark stops its own servers.
 */
import { benchBackend } from './backend';
import { benchBundle } from './bundle';
import { benchBurst } from './burst';
import { Cleanups } from './lib';
import { benchRoundTrips } from './roundTrips';

/**
 * The keys are the names accepted on the command line, and their order here is the run order when
 * no name is given.
 */
const BENCHMARKS: Record<string, () => Promise<string>> = {
  bundle: benchBundle,
  backend: benchBackend,
  burst: benchBurst,
  roundtrips: benchRoundTrips,
};

async function main(): Promise<number> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(name in BENCHMARKS));
  if (unknown.length > 0) {
    console.error(
      `Unknown benchmark ${unknown.join(', ')}; pick from ${Object.keys(BENCHMARKS).join(', ')}.`,
    );
    return 2;
  }
  const names = asked.length > 0 ? asked : Object.keys(BENCHMARKS);
  // Counts the benchmarks that threw. A report that comes back is printed and counts as a success
  // whatever its text says, and one failure does not stop the benchmarks after it.
  let failed = 0;
  for (const name of names) {
    const started = Date.now();
    try {
      const report = await BENCHMARKS[name]();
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
