/**
 * A local backend (fresh database) in a process of its own, so that a load generator does not
 * share the gateway's event loop. Prints its addresses as one JSON line; stops when its standard
 * input closes (the parent ended, however it ended) or on SIGTERM.
 */
import { startLocalBackend } from '../local-backend/src/index';

async function main(): Promise<void> {
  const backend = await startLocalBackend({ port: 0, fresh: true, quiet: true });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void backend.stop().finally(() => process.exit(0));
  };
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
  process.once('SIGTERM', stop);
  process.stdout.write(
    `${JSON.stringify({ url: backend.url, anonKey: backend.anonKey, databaseUrl: backend.databaseUrl })}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
