import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useState } from 'react';

import { supabase } from '../app/backend';
import locationSnapshot from '../data/locationSnapshot.json';
import { snapshotKey } from '../lib/locationSnapshotKey';
import { cleanNames } from '../lib/names';
import { useLatestLoad } from '../lib/useLatestLoad';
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

type NameRead = () => Promise<{ data: Record<string, unknown>[] | null; error: unknown }>;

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

const NO_LOADING: LocationLoading = {
  province: false,
  district: false,
  constituency: false,
  ward: false,
};

/**
 * The four option lists for a selection of province, district and constituency. A list that
 * arrives after the selection has moved on is dropped, so a level never shows the places of an
 * earlier choice.
 */
export function useLocationData(
  province: string,
  district: string,
  constituency: string,
): LocationLists & { loading: LocationLoading } {
  const [lists, setLists] = useState<LocationLists>({
    provinces: [],
    districts: [],
    constituencies: [],
    wards: [],
  });
  const [loading, setLoading] = useState<LocationLoading>(NO_LOADING);
  const startLoad = useLatestLoad();

  function follow(
    level: LocationLevel,
    listName: keyof LocationLists,
    load: (() => Promise<string[]>) | null,
  ): void {
    const isCurrent = startLoad(level);
    if (!load) {
      setLists((previous) => ({ ...previous, [listName]: [] }));
      setLoading((previous) => ({ ...previous, [level]: false }));
      return;
    }
    setLoading((previous) => ({ ...previous, [level]: true }));
    void load().then((names) => {
      if (!isCurrent()) return;
      setLists((previous) => ({ ...previous, [listName]: names }));
      setLoading((previous) => ({ ...previous, [level]: false }));
    });
  }

  useEffect(() => {
    follow('province', 'provinces', loadProvinces);
    // Provinces load once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    follow('district', 'districts', province ? () => loadDistricts(province) : null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [province]);

  useEffect(() => {
    follow(
      'constituency',
      'constituencies',
      province && district ? () => loadConstituencies(province, district) : null,
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [province, district]);

  useEffect(() => {
    follow(
      'ward',
      'wards',
      province && district && constituency
        ? () => loadWards(province, district, constituency)
        : null,
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [province, district, constituency]);

  return { ...lists, loading };
}
