import { SecureStorageError, secureStorage } from '../platform/secureStorage';

/** A list kept sealed on the device under one name, read in today's shape. */
export interface StoredListOptions<Item> {
  /** The name it is kept under (installed builds keep theirs there: never rename it). */
  key: string;
  /** Where a stored value that cannot be read is copied before anything overwrites it. */
  unreadableKey: string;
  /** For logs. */
  label: string;
  /** One stored item, of this build or an earlier one, in today's shape; null drops it. */
  upgrade(stored: unknown): Item | null;
  idOf(item: Item): string;
  /**
   * Lists earlier builds kept under other names: read into this one (an item already here wins)
   * and removed once this list has been written with them.
   */
  formerLists?: readonly { key: string; upgrade(stored: unknown): Item | null }[];
}

/** The stored value as a list; null when it decrypts but is not one (not JSON, or no list). */
function parseList(text: string): unknown[] | null {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

function upgraded<Item>(values: unknown[], upgrade: (stored: unknown) => Item | null): Item[] {
  return values.flatMap((value) => {
    const item = upgrade(value);
    return item ? [item] : [];
  });
}

export interface StoredList<Item> {
  /**
   * The stored items; none when nothing is stored. A value that is not a list, or no longer
   * decrypts, is first copied aside (the latter still sealed) and then counts as empty; a failure
   * of the storage itself is raised, so that no write replaces a list that merely could not be
   * read this time.
   */
  read(): Promise<Item[]>;
  /** Stores the whole list. Raises when it could not be stored. */
  write(items: readonly Item[]): Promise<void>;
}

export function createStoredList<Item>(options: StoredListOptions<Item>): StoredList<Item> {
  const { key, unreadableKey, label } = options;

  async function readOwn(): Promise<Item[]> {
    let text: string | null;
    try {
      text = await secureStorage.getItem(key);
    } catch (error) {
      if (!(error instanceof SecureStorageError)) throw error;
      console.error(`Error reading the ${label}:`, error);
      await secureStorage.keepSealedAside(key, unreadableKey);
      return [];
    }
    if (text === null) return [];
    const values = parseList(text);
    if (values) return upgraded(values, options.upgrade);
    console.error(`Error reading the ${label}:`, 'the stored value is not a list');
    await secureStorage.setItem(unreadableKey, text);
    return [];
  }

  /** What an earlier build kept under another name; a value that cannot be read adds nothing. */
  async function readFormer(former: NonNullable<StoredListOptions<Item>['formerLists']>[number]) {
    try {
      const text = await secureStorage.getItem(former.key);
      return upgraded((text === null ? null : parseList(text)) ?? [], former.upgrade);
    } catch (error) {
      console.error(`Error reading the ${label} kept by an earlier build:`, error);
      return [];
    }
  }

  return {
    async read() {
      const items = await readOwn();
      const seen = new Set(items.map(options.idOf));
      for (const former of options.formerLists ?? []) {
        for (const item of await readFormer(former)) {
          if (!seen.has(options.idOf(item))) items.push(item);
          seen.add(options.idOf(item));
        }
      }
      return items;
    },
    async write(items) {
      try {
        await secureStorage.setItem(key, JSON.stringify(items));
      } catch (error) {
        console.error(`Error saving the ${label}:`, error);
        throw error;
      }
      // What earlier builds kept elsewhere is in this list now.
      for (const former of options.formerLists ?? []) {
        await secureStorage.removeItem(former.key).catch(() => undefined);
      }
    },
  };
}
