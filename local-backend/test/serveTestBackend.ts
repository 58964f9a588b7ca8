import { startTestBackend } from './testBackend';

/**
 * A test backend in a process of its own, so that a test can see whether requests end it: prints
 * its addresses as one JSON line, stops when its standard input closes.
 */
startTestBackend().then((backend) => {
  const { url, anonKey, serviceKey, databaseUrl } = backend;
  process.stdout.write(`${JSON.stringify({ url, anonKey, serviceKey, databaseUrl })}\n`);
  process.stdin.on('end', () => void backend.stop().finally(() => process.exit(0)));
  process.stdin.resume();
});
