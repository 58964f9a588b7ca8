/** Random bytes from the browser's secure source (Web Crypto). */
export function getRandomBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}

/** A random (version 4) UUID from Web Crypto. */
export function randomUUID(): string {
  return crypto.randomUUID();
}
