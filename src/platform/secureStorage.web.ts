import AsyncStorage from '@react-native-async-storage/async-storage';

import { formatSealed, NONCE_BYTES, parseSealed, unreadable, keepSealedAside } from './sealedValue';

export { SecureStorageError } from './sealedValue';

/**
 * Storage for secrets in the browser: values sealed with AES-256-GCM under a WebCrypto key that
 * cannot be exported (script can use it but never read it out), kept in IndexedDB; the sealed
 * values live in localStorage (AsyncStorage's browser store) under their own names, each name
 * bound into its seal.
 */
const DATABASE = 'trelka_secure_storage';
const KEY_STORE = 'keys';
const KEY_ID = 'storage-key';

export function createSecureStorage(loadKey: () => Promise<CryptoKey>) {
  let storageKey: Promise<CryptoKey> | null = null;
  const getStorageKey = () => {
    storageKey ??= loadKey().catch((error: unknown) => {
      storageKey = null; // let a later call try again
      throw error;
    });
    return storageKey;
  };
  const encoder = new TextEncoder();

  return {
    async getItem(key: string): Promise<string | null> {
      const stored = await AsyncStorage.getItem(key);
      if (stored === null) return null;
      const { nonce, ciphertext } = parseSealed(key, stored);
      const cryptoKey = await getStorageKey();
      try {
        const plain = await crypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: nonce as Uint8Array<ArrayBuffer>,
            additionalData: encoder.encode(key),
          },
          cryptoKey,
          ciphertext as Uint8Array<ArrayBuffer>,
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch (cause) {
        throw unreadable(key, cause);
      }
    },

    async setItem(key: string, value: string): Promise<void> {
      const cryptoKey = await getStorageKey();
      const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: nonce, additionalData: encoder.encode(key) },
        cryptoKey,
        encoder.encode(value),
      );
      await AsyncStorage.setItem(key, formatSealed({ nonce, ciphertext: new Uint8Array(sealed) }));
    },

    async removeItem(key: string): Promise<void> {
      await AsyncStorage.removeItem(key);
    },

    keepSealedAside,
  };
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(KEY_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Reads the key, or stores a new one when there is none, in one IndexedDB transaction, so two
 * tabs starting at once still end up with the same key.
 */
async function loadOrCreateIndexedDbKey(): Promise<CryptoKey> {
  const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const database = await openDatabase();
  try {
    return await new Promise<CryptoKey>((resolve, reject) => {
      const transaction = database.transaction(KEY_STORE, 'readwrite');
      const keys = transaction.objectStore(KEY_STORE);
      let key = candidate;
      const read = keys.get(KEY_ID);
      read.onsuccess = () => {
        if (read.result) key = read.result as CryptoKey;
        else keys.put(candidate, KEY_ID);
      };
      transaction.oncomplete = () => resolve(key);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  } finally {
    database.close();
  }
}

export const secureStorage = createSecureStorage(loadOrCreateIndexedDbKey);
