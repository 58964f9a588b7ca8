import { bytesToHex, hexToBytes } from '@noble/ciphers/utils.js';

/** A stored secret that cannot be decrypted: tampered with, truncated, or sealed with another key. */
export class SecureStorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecureStorageError';
  }
}

/** AES-GCM's standard nonce length; a fresh random nonce seals every value. */
export const NONCE_BYTES = 12;

// The version tag lets a later format be told apart from this one.
const FORMAT = 'sealed1';

export interface SealedParts {
  nonce: Uint8Array;
  ciphertext: Uint8Array;
}

/** The stored text of a sealed value: `sealed1:<nonce hex>:<ciphertext and tag hex>`. */
export function formatSealed({ nonce, ciphertext }: SealedParts): string {
  return `${FORMAT}:${bytesToHex(nonce)}:${bytesToHex(ciphertext)}`;
}

export function parseSealed(key: string, stored: string): SealedParts {
  const [format, nonceHex, ciphertextHex, ...rest] = stored.split(':');
  if (format !== FORMAT || nonceHex === undefined || ciphertextHex === undefined || rest.length) {
    throw unreadable(key);
  }
  try {
    const nonce = hexToBytes(nonceHex);
    const ciphertext = hexToBytes(ciphertextHex);
    if (nonce.length !== NONCE_BYTES) throw new Error('nonce of the wrong length');
    return { nonce, ciphertext };
  } catch (cause) {
    throw unreadable(key, cause);
  }
}

export function unreadable(key: string, cause?: unknown): SecureStorageError {
  return new SecureStorageError(`The stored value "${key}" cannot be decrypted.`, { cause });
}
