import { acquirePostgres } from '../src/postgres';

/** Starts the embedded server on the given data dir and port, then waits to be killed. */
const [dataDir, port] = process.argv.slice(2);
acquirePostgres({ dataDir, port: Number(port) }).then(() => {
  process.stdout.write('ready\n');
  setInterval(() => undefined, 60_000);
});
