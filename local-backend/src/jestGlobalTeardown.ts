/**
 * Stops the backend that global setup stored on `globalThis`, if any, dropping its fresh database.
 */
export default async function globalTeardown(): Promise<void> {
  await globalThis.localBackendForTests?.stop();
  globalThis.localBackendForTests = undefined;
}
