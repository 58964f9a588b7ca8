import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { getRandomBytes } from './randomBytes';
import { formatSealed, NONCE_BYTES, parseSealed, unreadable, keepSealedAside } from './sealedValue';

export { SecureStorageError } from './sealedValue';

/**
 * Storage for secrets. The secure store holds only one random 256-bit key (its entries are
 * size-limited); values are sealed with AES-256-GCM under that key and kept in AsyncStorage
 * under their own names. The name is bound into each seal, so a value copied to another name
 * is refused as well as one altered.
 */
const KEY_ENTRY = 'trelka_storage_key';
const KEY_BYTES = 32;

let storageKey: Promise<Uint8Array> | null = null;

/** One key per device: concurrent first calls share the one load (or creation). */
function getStorageKey(): Promise<Uint8Array> {
  storageKey ??= loadOrCreateKey().catch((error: unknown) => {
    storageKey = null; // let a later call try again
    throw error;
  });
  return storageKey;
}

async function loadOrCreateKey(): Promise<Uint8Array> {
  const stored = await SecureStore.getItemAsync(KEY_ENTRY);
  if (stored !== null) {
    const key = decodeKey(stored);
    if (key) return key;
    // A damaged key cannot open anything: replace it so that new values can be kept. The
    // values sealed before are then reported as undecryptable when read.
    console.warn('Secure storage key damaged; a new key replaces it.');
  }
  const key = getRandomBytes(KEY_BYTES);
  await SecureStore.setItemAsync(KEY_ENTRY, bytesToHex(key), {
    // Sessions refresh in the background, so the key must be readable while the screen is locked.
    keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  });
  return key;
}

function decodeKey(stored: string): Uint8Array | null {
  try {
    const key = hexToBytes(stored);
    return key.length === KEY_BYTES ? key : null;
  } catch {
    return null;
  }
}

export const secureStorage = {
  async getItem(key: string): Promise<string | null> {
    const stored = await AsyncStorage.getItem(key);
    if (stored === null) return null;
    const { nonce, ciphertext } = parseSealed(key, stored);
    const storage = await getStorageKey();
    try {
      return bytesToUtf8(gcm(storage, nonce, utf8ToBytes(key)).decrypt(ciphertext));
    } catch (cause) {
      throw unreadable(key, cause);
    }
  },

  async setItem(key: string, value: string): Promise<void> {
    const storage = await getStorageKey();
    const nonce = getRandomBytes(NONCE_BYTES);
    const ciphertext = gcm(storage, nonce, utf8ToBytes(key)).encrypt(utf8ToBytes(value));
    await AsyncStorage.setItem(key, formatSealed({ nonce, ciphertext }));
  },

  async removeItem(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
  },

  keepSealedAside,
};
