/*
 * Supplies the names of provinces, districts, constituencies and wards for a chain of choices in
 * which each level is filtered by the ones above it. The hook turns the current selection into
 * keys, and a level whose key is set is loaded through cachedRead. That looks in device storage
 * first, then asks the backend if the device is online, and falls back on the shipped snapshot.
 * Stored lists do not expire, so a change in the backend does not reach a device that already
 * holds that list.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { supabase } from '../app/backend';
import locationSnapshot from '../data/locationSnapshot.json';
import { snapshotKey } from '../lib/locationSnapshotKey';
import { cleanNames } from '../lib/names';
import { useSelectionLoad } from '../lib/useSelectionLoad';
import { fetchNetworkState, isOnline } from '../platform/network';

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
  /**
   * Keyed by the names above the level, joined by snapshotKey. A combination the snapshot lacks
   * gives undefined, which cachedRead turns into an empty list.
   */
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
};

type NameRead = () => PromiseLike<{ data: Record<string, unknown>[] | null; error: unknown }>;

async function readNames(read: NameRead, column: string): Promise<string[]> {
  const { data, error } = await read();
  // The client returns a failed query as a value. Throwing it lets cachedRead log the failure
  // instead of taking it for an empty list.
  if (error) throw error;
  return cleanNames((data ?? []).map((row) => row[column] as string | null | undefined));
}

/**
 * Anything other than an array of strings throws. cachedRead catches that and goes on as if
 * nothing were stored, so a damaged entry is replaced by the next successful read.
 */
function parseCachedList(value: string): string[] {
  const parsed: unknown = JSON.parse(value);
  if (!Array.isArray(parsed) || !parsed.every((name) => typeof name === 'string')) {
    throw new Error('cached list is not a list of names');
  }
  return parsed;
}

/**
 * A list seen once with at least one name is kept on the device for good and never asked for
 * again. Offline, or when the backend has nothing usable, the shipped snapshot answers.
 */
async function cachedRead(
  key: string,
  read: () => Promise<string[]>,
  snapshot: string[] | undefined,
): Promise<string[]> {
  try {
    const stored = await AsyncStorage.getItem(key);
    if (stored) return parseCachedList(stored);
  } catch (error) {
    console.warn('Cache read error', error);
  }

  const network = await fetchNetworkState();
  if (!isOnline(network)) return snapshot ?? [];

  try {
    const names = await read();
    // An empty answer is not stored, since a stored list is never asked for again. The snapshot is
    // used this time and the next load tries the backend once more.
    if (names.length > 0) {
      await AsyncStorage.setItem(key, JSON.stringify(names));
      return names;
    }
  } catch (error) {
    console.error(`Error fetching ${key}:`, error);
  }
  return snapshot ?? [];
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

/**
 * One shared array, so the value passed to useSelectionLoad keeps the same identity from render to
 * render.
 */
const NO_NAMES: string[] = [];

/** A key for a selection of names, unambiguous whatever the names contain. */
function selectionKey(names: string[]): string | null {
  // One unanswered level makes the whole key null: ['Lusaka', ''] gives null, while ['Lusaka',
  // 'Kafue'] gives '["Lusaka","Kafue"]'. The quoting keeps ['a,b'] distinct from ['a', 'b'].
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
  // The fixed key does not depend on the selection, so choosing a place never changes which
  // provinces are asked for.
  const provinces = useSelectionLoad('provinces', loadProvinces, NO_NAMES);
  const districts = useSelectionLoad(
    selectionKey([province]),
    () => loadDistricts(province),
    NO_NAMES,
  );
  // The key holds the province as well as the district, so a district name that occurs in two
  // provinces still counts as a new selection.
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
