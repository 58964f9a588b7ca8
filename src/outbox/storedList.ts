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

/** The stored value decrypts but is not a list: JSON that does not parse, or something else. */
class UnreadableListError extends Error {}

function parseList(text: string, label: string): unknown[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new UnreadableListError(`Stored ${label} is not JSON: ${String(error)}`);
  }
  if (!Array.isArray(value)) throw new UnreadableListError(`Stored ${label} is not a list`);
  return value;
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
    try {
      return upgraded(parseList(text, label), options.upgrade);
    } catch (error) {
      if (!(error instanceof UnreadableListError)) throw error;
      console.error(`Error reading the ${label}:`, error);
      await secureStorage.setItem(unreadableKey, text);
      return [];
    }
  }

  /** What an earlier build kept under another name; a value that cannot be read adds nothing. */
  async function readFormer(former: NonNullable<StoredListOptions<Item>['formerLists']>[number]) {
    try {
      const text = await secureStorage.getItem(former.key);
      return text === null ? [] : upgraded(parseList(text, label), former.upgrade);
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
