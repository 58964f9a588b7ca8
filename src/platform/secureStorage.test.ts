/*
 * Runs the same storage tests against the phone and browser implementations, then tests the
 * phone's key handling alone. Each test builds its storage from a fresh module load, so a second
 * load acts as a restart with no key in memory. Tests reach past the storage into AsyncStorage to
 * inspect or alter the sealed text, and into the mocked secure store to count key writes or lose
 * the key.
 */
import { webcrypto } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { SecureStorageError } from './sealedValue';

// The device's secure store and random source, as the phone offers them.
jest.mock('expo-secure-store', () => {
  // A missing name reads as null, which is what makes the storage create a key.
  const entries = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 0,
    getItemAsync: jest.fn(async (name: string) => entries.get(name) ?? null),
    setItemAsync: jest.fn(async (name: string, value: string) => void entries.set(name, value)),
    entries,
  };
});
// The factory requires node:crypto itself because jest hoists mocks above the imports. Wrapping
// the result gives a plain Uint8Array instead of node's Buffer.
jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) =>
    new Uint8Array(
      jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(count),
    ),
}));

type SecureStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/**
 * The map exists only on the mock, not in the module's types, hence the cast.
 */
const secureStoreEntries = (SecureStore as unknown as { entries: Map<string, string> }).entries;

interface Loaded {
  storage: SecureStorage;
  // Each fresh module load has its own error class; callers test against the one they import.
  SecureStorageError: typeof SecureStorageError;
}

function phoneStorage(): Loaded {
  // The `!` is sound because isolateModules runs its callback before it returns.
  let loaded!: Loaded;
  // A fresh module each time: a new app start with the key not yet loaded.
  jest.isolateModules(() => {
    const module = jest.requireActual<typeof import('./secureStorage')>('./secureStorage');
    loaded = { storage: module.secureStorage, SecureStorageError: module.SecureStorageError };
  });
  return loaded;
}

function browserStorage(): Loaded {
  let loaded!: Loaded;
  jest.isolateModules(() => {
    // Loading the module also builds its own secureStorage, but that opens no database until a key
    // is first needed.
    const module = jest.requireActual<typeof import('./secureStorage.web')>('./secureStorage.web');
    // IndexedDB is the browser's; a non-extractable key from the same WebCrypto stands in.
    const storage = module.createSecureStorage(() =>
      webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
    );
    loaded = { storage, SecureStorageError: module.SecureStorageError };
  });
  return loaded;
}

const SESSION = JSON.stringify({ access_token: 'eyJ-secret-token', refresh_token: 'r3fr3sh' });
const KEY = 'sb-auth-token';

beforeAll(() => {
  // The browser build finds WebCrypto on the global object.
  if (!globalThis.crypto?.subtle) {
    Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
  }
});

beforeEach(async () => {
  secureStoreEntries.clear();
  // Clears the recorded calls but keeps the implementation, so the key tests count just their own
  // writes.
  jest.mocked(SecureStore.setItemAsync).mockClear();
  await AsyncStorage.clear();
});

describe.each([
  ['on the phone', phoneStorage],
  ['in the browser', browserStorage],
])('secure storage %s', (_, makeStorage) => {
  it('gives back what was stored, and null once removed or never set', async () => {
    const { storage } = makeStorage();
    await storage.setItem(KEY, SESSION);
    await storage.setItem('unicode', 'Mwaiseni — ñ ✓');
    expect(await storage.getItem(KEY)).toBe(SESSION);
    expect(await storage.getItem('unicode')).toBe('Mwaiseni — ñ ✓');

    await storage.removeItem(KEY);
    expect(await storage.getItem(KEY)).toBeNull();
    expect(await storage.getItem('never-set')).toBeNull();
  });

  it('keeps neither the value nor any part of it in clear, and seals it anew each time', async () => {
    const { storage } = makeStorage();
    await storage.setItem(KEY, SESSION);
    const first = await AsyncStorage.getItem(KEY);
    await storage.setItem(KEY, SESSION);
    const second = await AsyncStorage.getItem(KEY);

    for (const stored of [first, second]) {
      expect(stored).not.toBeNull();
      expect(stored).not.toContain('eyJ-secret-token');
      expect(stored).not.toContain('r3fr3sh');
      // Sealed text is written in hex, so a value merely encoded and not encrypted would slip past
      // the plain-text checks above.
      expect(stored).not.toContain(Buffer.from(SESSION).toString('hex'));
    }
    // Value, name and key are the same both times; the fresh nonce makes the texts differ.
    expect(first).not.toBe(second);
  });

  // Always changes the digit: "0" becomes "1", and anything else becomes "0".
  const flipLastDigit = (text: string) => text.slice(0, -1) + (text.endsWith('0') ? '1' : '0');
  // The cases fail at different steps. A wrong version, plain text or an empty nonce (0 bytes
  // instead of 12) is refused while parsing; a changed digit, a changed nonce or another name's
  // value parses but fails authentication. Cutting 8 hex digits removes 4 bytes of the tag.
  it.each<[string, (stored: string, other: string) => string]>([
    ['one digit of the ciphertext changed', (stored) => flipLastDigit(stored)],
    ['cut short', (stored) => stored.slice(0, -8)],
    [
      'the nonce changed',
      (stored) => stored.replace(/:(.)/, (_m, c) => `:${c === '0' ? '1' : '0'}`),
    ],
    ['another name\u2019s value copied in', (_stored, other) => other],
    ['an unknown format version', (stored) => stored.replace(/^sealed1/, 'sealed9')],
    ['plain text', () => SESSION],
    ['with its parts emptied', () => 'sealed1::'],
  ])('refuses a stored value %s', async (_case, tamper) => {
    const { storage, SecureStorageError } = makeStorage();
    await storage.setItem(KEY, SESSION);
    // Same value and same key as KEY, so only the name bound into the seal tells the two apart.
    await storage.setItem('other', SESSION);
    const stored = (await AsyncStorage.getItem(KEY))!;
    const other = (await AsyncStorage.getItem('other'))!;
    await AsyncStorage.setItem(KEY, tamper(stored, other));

    await expect(storage.getItem(KEY)).rejects.toBeInstanceOf(SecureStorageError);
  });
});

describe('secure storage key on the phone', () => {
  it('is created once, even when the first calls come together, and kept across starts', async () => {
    const { storage } = phoneStorage();
    // Both setItem calls ask for the key before it exists and share one pending creation.
    // getItem('c') finds nothing stored and returns null without needing the key.
    await Promise.all([storage.setItem('a', '1'), storage.setItem('b', '2'), storage.getItem('c')]);
    expect(SecureStore.setItemAsync).toHaveBeenCalledTimes(1);

    // This load has no key in memory, so reading 'a' proves the key came back from the secure
    // store; the write count stays at 1.
    const afterRestart = phoneStorage().storage;
    expect(await afterRestart.getItem('a')).toBe('1');
    expect(SecureStore.setItemAsync).toHaveBeenCalledTimes(1);
  });

  it('reports values sealed under a lost key as undecryptable', async () => {
    await phoneStorage().storage.setItem(KEY, SESSION);
    secureStoreEntries.clear(); // e.g. the app's data restored onto another device

    // A new load is needed: the first one would go on using the key it holds in memory.
    const { storage, SecureStorageError } = phoneStorage();
    // The failed read has already created and stored a replacement key, which the next setItem
    // uses.
    await expect(storage.getItem(KEY)).rejects.toBeInstanceOf(SecureStorageError);
    // New values are still kept under the new key.
    await storage.setItem(KEY, 'fresh');
    expect(await storage.getItem(KEY)).toBe('fresh');
  });
});
