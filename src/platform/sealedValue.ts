import { bytesToHex, hexToBytes } from '@noble/ciphers/utils.js';
import AsyncStorage from '@react-native-async-storage/async-storage';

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

/**
 * Copies a stored value, sealed as it is, to another name. For a value that no longer decrypts:
 * kept there, nothing overwrites what it may still hold. (It stays sealed to its first name.)
 */
export async function keepSealedAside(key: string, asideKey: string): Promise<void> {
  const stored = await AsyncStorage.getItem(key);
  if (stored !== null) await AsyncStorage.setItem(asideKey, stored);
}
