import AsyncStorage from '@react-native-async-storage/async-storage';

import { supabase } from '../../backend/client';
import locationSnapshot from './locationSnapshot.json';
import { snapshotKey } from './locationSnapshotKey';
import { cleanNames } from '../../lib/names';
import { useSelectionLoad } from '../../lib/useSelectionLoad';
import { fetchNetworkState, isOnline } from '../../platform/network';

export type LocationLevel = 'province' | 'district' | 'constituency' | 'ward';

export interface LocationLists {
  provinces: string[];
  districts: string[];
  constituencies: string[];
  wards: string[];
}

export type LocationLoading = Record<LocationLevel, boolean>;

/** The hierarchy shipped with the app, for a fresh install that has never been online. */
interface LocationSnapshot {
  provinces: string[];
  districts: Record<string, string[]>;
  constituencies: Record<string, string[]>;
  wards: Record<string, string[]>;
}

const SNAPSHOT: LocationSnapshot = locationSnapshot;

export const CACHE_KEYS = {
  provinces: () => '@trelka_cache_provinces',
  districts: (province: string) => `@trelka_cache_districts_${province}`,
  constituencies: (province: string, district: string) =>
    `@trelka_cache_constituencies_${province}_${district}`,
  wards: (province: string, district: string, constituency: string) =>
    `@trelka_cache_wards_${province}_${district}_${constituency}`,
  /** When a list's names were last compared with the backend's (milliseconds, as text). */
  checkedAt: (listKey: string) => `${listKey}_checked_at`,
};

/**
 * Electoral areas change between elections, not between visits: a list the device already has
 * is compared with the backend's at most this often.
 */
export const LOCATION_REFRESH_MS = 7 * 24 * 60 * 60 * 1000;

type NameRead = () => PromiseLike<{ data: Record<string, unknown>[] | null; error: unknown }>;

async function readNames(read: NameRead, column: string): Promise<string[]> {
  const { data, error } = await read();
  if (error) throw error;
  return cleanNames((data ?? []).map((row) => row[column] as string | null | undefined));
}

function parseCachedList(value: string): string[] {
  const parsed: unknown = JSON.parse(value);
  if (!Array.isArray(parsed) || !parsed.every((name) => typeof name === 'string')) {
    throw new Error('cached list is not a list of names');
  }
  return parsed;
}

/** The list kept on the device; one that cannot be read is removed, so it is read afresh. */
async function readCache(key: string): Promise<string[] | null> {
  try {
    const stored = await AsyncStorage.getItem(key);
    return stored ? parseCachedList(stored) : null;
  } catch (error) {
    console.warn('Cache read error', error);
    await AsyncStorage.removeItem(key).catch(() => undefined);
    return null;
  }
}

/** The backend's list, kept on the device when it has names; null offline or on failure. */
async function readFromBackend(
  key: string,
  read: () => Promise<string[]>,
): Promise<string[] | null> {
  if (!isOnline(await fetchNetworkState())) return null;
  try {
    const names = await read();
    if (names.length === 0) return null;
    await AsyncStorage.setItem(key, JSON.stringify(names));
    await AsyncStorage.setItem(CACHE_KEYS.checkedAt(key), String(Date.now()));
    return names;
  } catch (error) {
    console.error(`Error fetching ${key}:`, error);
    return null;
  }
}

/**
 * Compares a list the device already has with the backend's once it is due. A list never
 * compared before counts as fresh from now: the shipped snapshot is as new as the app.
 */
async function refreshWhenDue(key: string, read: () => Promise<string[]>): Promise<void> {
  const checkedKey = CACHE_KEYS.checkedAt(key);
  const checkedAt = Number(await AsyncStorage.getItem(checkedKey));
  if (!(checkedAt > 0)) {
    await AsyncStorage.setItem(checkedKey, String(Date.now()));
    return;
  }
  if (Date.now() - checkedAt < LOCATION_REFRESH_MS) return;
  await readFromBackend(key, read);
}

/**
 * A list for a choice, without waiting on the network whenever the device has one: the list it
 * kept from the backend, else the snapshot shipped with the app; either is compared with the
 * backend's in the background when due. Only a list the device has neither of is waited for
 * (an area added after this build); offline it is empty.
 */
async function cachedRead(
  key: string,
  read: () => Promise<string[]>,
  snapshot: string[] | undefined,
): Promise<string[]> {
  const known = (await readCache(key)) ?? (snapshot && snapshot.length > 0 ? snapshot : null);
  if (known) {
    refreshWhenDue(key, read).catch((error: unknown) =>
      console.warn(`Refreshing ${key} failed:`, error),
    );
    return known;
  }
  return (await readFromBackend(key, read)) ?? snapshot ?? [];
}

export function loadProvinces(): Promise<string[]> {
  return cachedRead(
    CACHE_KEYS.provinces(),
    () => readNames(() => supabase.from('trelka_provinces').select('province'), 'province'),
    SNAPSHOT.provinces,
  );
}

export function loadDistricts(province: string): Promise<string[]> {
  return cachedRead(
    CACHE_KEYS.districts(province),
    () =>
      readNames(
        () => supabase.from('trelka_districts').select('district').eq('province', province),
        'district',
      ),
    SNAPSHOT.districts[snapshotKey(province)],
  );
}

export function loadConstituencies(province: string, district: string): Promise<string[]> {
  return cachedRead(
    CACHE_KEYS.constituencies(province, district),
    () =>
      readNames(
        () =>
          supabase
            .from('trelka_constituencies')
            .select('constituency')
            .eq('province', province)
            .eq('district', district),
        'constituency',
      ),
    SNAPSHOT.constituencies[snapshotKey(province, district)],
  );
}

export function loadWards(
  province: string,
  district: string,
  constituency: string,
): Promise<string[]> {
  return cachedRead(
    CACHE_KEYS.wards(province, district, constituency),
    () =>
      readNames(
        () =>
          supabase
            .from('trelka_wards')
            .select('ward')
            .eq('province', province)
            .eq('district', district)
            .eq('constituency', constituency),
        'ward',
      ),
    SNAPSHOT.wards[snapshotKey(province, district, constituency)],
  );
}

const NO_NAMES: string[] = [];

/** A key for a selection of names, unambiguous whatever the names contain. */
function selectionKey(names: string[]): string | null {
  return names.every((name) => name !== '') ? JSON.stringify(names) : null;
}

/**
 * The four option lists for a selection of province, district and constituency. A list that
 * arrives after the selection has moved on is dropped, so a level never shows the places of an
 * earlier choice; until the new list arrives the previous one stays.
 */
export function useLocationData(
  province: string,
  district: string,
  constituency: string,
): LocationLists & { loading: LocationLoading } {
  const provinces = useSelectionLoad('provinces', loadProvinces, NO_NAMES);
  const districts = useSelectionLoad(
    selectionKey([province]),
    () => loadDistricts(province),
    NO_NAMES,
  );
  const constituencies = useSelectionLoad(
    selectionKey([province, district]),
    () => loadConstituencies(province, district),
    NO_NAMES,
  );
  const wards = useSelectionLoad(
    selectionKey([province, district, constituency]),
    () => loadWards(province, district, constituency),
    NO_NAMES,
  );
  return {
    provinces: provinces.value,
    districts: districts.value,
    constituencies: constituencies.value,
    wards: wards.value,
    loading: {
      province: provinces.loading,
      district: districts.loading,
      constituency: constituencies.loading,
      ward: wards.loading,
    },
  };
}
