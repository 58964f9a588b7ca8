/*
 * Exercises the cached location loaders and the hook built on them, with the network state and the
 * shipped snapshot replaced by mocks and AsyncStorage seeded by each test. A load can be answered
 * from storage, from the snapshot or from the backend, and the tests tell these apart by distinct
 * names and by counting calls to supabase.from. The storage, the network state and the replaced
 * functions are shared by the tests, so they are put back before each one. The hook tests then
 * check which selection's lists are shown as answers arrive and choices are cleared.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { supabase } from '../../backend/client';
import type { NetworkState } from '../../platform/network';
import {
  CACHE_KEYS,
  LOCATION_REFRESH_MS,
  loadConstituencies,
  loadDistricts,
  loadWards,
  useLocationData,
} from './locations';

/**
 * The mock prefix matters: Jest hoists the factory below above the imports and accepts an outer
 * variable like this one only under such a name.
 */
let mockNetwork: NetworkState = { isConnected: true, isInternetReachable: true };
jest.mock('../../platform/network', () => ({
  ...jest.requireActual('../../platform/network'),
  // The variable is read at call time, so a test that assigns mockNetwork changes the next answer.
  // The rest of the module stays real, including the isOnline rule that judges the state.
  fetchNetworkState: () => Promise.resolve(mockNetwork),
}));

// A small shipped snapshot: enough to tell its answers from the backend's.
jest.mock('./locationSnapshot.json', () => ({
  provinces: ['Snapshot Province'],
  districts: { Lusaka: ['Snapshot District'] },
  constituencies: {},
  wards: {},
}));

const OFFLINE: NetworkState = { isConnected: false, isInternetReachable: false };
const ONLINE: NetworkState = { isConnected: true, isInternetReachable: true };
const NOT_YET_KNOWN: NetworkState = { isConnected: true, isInternetReachable: null };

// The storage mock's own functions are jest mocks: put their behaviour back after each test.
const getItem = jest.mocked(AsyncStorage.getItem);
/**
 * Taken while the module loads, before a test has put its own behaviour in place.
 */
const storedGetItem = getItem.getMockImplementation();

beforeEach(async () => {
  if (storedGetItem) getItem.mockImplementation(storedGetItem);
  await AsyncStorage.clear();
  mockNetwork = ONLINE;
  jest.restoreAllMocks();
});

describe('cached reads of the location lists', () => {
  // Columns: case name, network state, stored text, the load to run and the names expected. The
  // stored text goes under the Lusaka districts key whichever load runs, so a row for another
  // level must leave it null.
  it.each<[string, NetworkState, string | null, () => Promise<string[]>, string[]]>([
    [
      'a cached list is used offline',
      OFFLINE,
      '["Cached A","Cached B"]',
      () => loadDistricts('Lusaka'),
      ['Cached A', 'Cached B'],
    ],
    [
      'a cached list is used online without asking the backend',
      ONLINE,
      '["Cached"]',
      () => loadDistricts('Lusaka'),
      ['Cached'],
    ],
    [
      'nothing cached offline falls back to the shipped snapshot',
      OFFLINE,
      null,
      () => loadDistricts('Lusaka'),
      ['Snapshot District'],
    ],
    [
      'the shipped snapshot answers online without a wait on the backend',
      ONLINE,
      null,
      () => loadDistricts('Lusaka'),
      ['Snapshot District'],
    ],
    [
      'a level missing from the snapshot is empty offline',
      OFFLINE,
      null,
      () => loadWards('Lusaka', 'Lusaka', 'Kabwata'),
      [],
    ],
  ])('%s', async (_case, state, cached, load, expected) => {
    mockNetwork = state;
    if (cached) await AsyncStorage.setItem(CACHE_KEYS.districts('Lusaka'), cached);
    // The spy still calls through; it is here to count queries.
    const from = jest.spyOn(supabase, 'from');
    await expect(load()).resolves.toEqual(expected);
    // Let a background comparison start if one were due: none is, on a first use.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // With no comparison time stored, Number(null) gives 0, so refreshWhenDue writes the current
    // time and returns before any query. The ward row stops even earlier, at the offline check.
    expect(from).not.toHaveBeenCalled();
  });

  it('waits on the backend for a list the device lacks, even before reachability is known, and keeps it', async () => {
    // The mocked snapshot has no wards and storage is empty, so the load has to reach the backend.
    // A null reachability must not count as offline here, or the answer would be empty.
    mockNetwork = NOT_YET_KNOWN;
    const wards = await loadWards('Lusaka', 'Lusaka', 'Kabwata');
    expect(wards).toEqual(expect.arrayContaining(['Libala', 'Chilenje']));
    const key = CACHE_KEYS.wards('Lusaka', 'Lusaka', 'Kabwata');
    expect(JSON.parse((await AsyncStorage.getItem(key)) ?? '[]')).toEqual(wards);
  });

  it('compares a list with the backend in the background once a week, and uses the newer one', async () => {
    const key = CACHE_KEYS.districts('Lusaka');
    // Seven days plus one gives an age of eight days, past the limit refreshWhenDue compares with.
    const eightDaysAgo = Date.now() - LOCATION_REFRESH_MS - 24 * 60 * 60 * 1000;
    // Only the time is seeded, not the list: the first load therefore answers from the snapshot,
    // while a time above 0 lets the comparison go ahead.
    await AsyncStorage.setItem(CACHE_KEYS.checkedAt(key), String(eightDaysAgo));

    await expect(loadDistricts('Lusaka')).resolves.toEqual(['Snapshot District']);
    // loadDistricts does not wait for its background comparison, so the test polls storage until
    // the new list has been written. From then on the stored list wins over the snapshot.
    await waitFor(async () => expect(await AsyncStorage.getItem(key)).not.toBeNull());
    const fromBackend = await loadDistricts('Lusaka');
    expect(fromBackend).toContain('Lusaka');
    expect(fromBackend).not.toContain('Snapshot District');
    expect(Number(await AsyncStorage.getItem(CACHE_KEYS.checkedAt(key)))).toBeGreaterThan(
      eightDaysAgo,
    );
  });

  it('does not cache an empty answer, so the next load asks again', async () => {
    const from = jest.spyOn(supabase, 'from');
    await expect(loadConstituencies('Lusaka', 'No Such District')).resolves.toEqual([]);
    await expect(loadConstituencies('Lusaka', 'No Such District')).resolves.toEqual([]);
    // Each load finds neither a stored list nor a snapshot entry and queries once. readFromBackend
    // returns before writing when there are no names, so the second load cannot be served from
    // storage.
    expect(from).toHaveBeenCalledTimes(2);
    expect(
      await AsyncStorage.getItem(CACHE_KEYS.constituencies('Lusaka', 'No Such District')),
    ).toBeNull();
  });

  it('replaces a stored value that is not a list, after a warning', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const key = CACHE_KEYS.constituencies('Lusaka', 'Lusaka');
    // JSON.parse throws on this text; readCache warns, removes the entry and reports nothing
    // cached, which sends the load to the backend.
    await AsyncStorage.setItem(key, '{not json');
    const constituencies = await loadConstituencies('Lusaka', 'Lusaka');
    expect(warn).toHaveBeenCalledWith('Cache read error', expect.anything());
    expect(constituencies).toContain('Kabwata');
    expect(JSON.parse((await AsyncStorage.getItem(key)) ?? '')).toEqual(constituencies);
  });

  it('answers empty when the backend read of a list the device lacks fails', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The throw happens inside the async readNames, so it becomes a rejection that readFromBackend
    // catches and logs.
    jest.spyOn(supabase, 'from').mockImplementation(() => {
      throw new Error('connection reset');
    });
    const key = CACHE_KEYS.wards('Lusaka', 'Lusaka', 'Kabwata');
    await expect(loadWards('Lusaka', 'Lusaka', 'Kabwata')).resolves.toEqual([]);
    expect(error).toHaveBeenCalledWith(`Error fetching ${key}:`, expect.any(Error));
    expect(await AsyncStorage.getItem(key)).toBeNull();
  });
});

describe('useLocationData', () => {
  it('keeps the districts of the latest province when an earlier answer arrives late', async () => {
    const stored: Record<string, string> = {
      [CACHE_KEYS.provinces()]: '["Eastern","Western"]',
      [CACHE_KEYS.districts('Eastern')]: '["Chipata"]',
      [CACHE_KEYS.districts('Western')]: '["Mongu"]',
    };
    // Hold the read of Eastern's districts until Western's has been shown.
    let releaseEastern: () => void = () => {};
    // A promise's executor runs at once, so releaseEastern already holds the real resolver when
    // the next statement runs.
    const easternHeld = new Promise<void>((resolve) => (releaseEastern = resolve));
    getItem.mockImplementation(async (key: string) => {
      if (key === CACHE_KEYS.districts('Eastern')) await easternHeld;
      return stored[key] ?? null;
    });

    const { result, rerender } = await renderHook(
      ({ province }: { province: string }) => useLocationData(province, '', ''),
      { initialProps: { province: 'Eastern' } },
    );
    await rerender({ province: 'Western' });
    await waitFor(() => expect(result.current.districts).toEqual(['Mongu']));

    // The async act lets the released read and any state update it causes finish before the
    // checks; without it they could pass before the late answer arrived.
    await act(async () => releaseEastern());
    expect(result.current.districts).toEqual(['Mongu']);
    expect(result.current.loading.district).toBe(false);
  });

  it('empties the lower lists without a read when the province is cleared', async () => {
    mockNetwork = OFFLINE;
    await AsyncStorage.setItem(CACHE_KEYS.districts('Eastern'), '["Chipata"]');
    await AsyncStorage.setItem(
      CACHE_KEYS.constituencies('Eastern', 'Chipata'),
      '["Chipata Central"]',
    );
    const { result, rerender } = await renderHook(
      ({ province, district }: { province: string; district: string }) =>
        useLocationData(province, district, ''),
      { initialProps: { province: 'Eastern', district: 'Chipata' } },
    );
    // Both lower lists must be filled first, otherwise finding them empty later would prove
    // nothing.
    await waitFor(() => expect(result.current.constituencies).toEqual(['Chipata Central']));

    // Forgets the reads made so far but keeps the mock's behaviour, so the last check counts only
    // reads after the clearing.
    getItem.mockClear();
    // An empty province makes selectionKey return null for all three lower levels, while the
    // provinces key does not change.
    await rerender({ province: '', district: '' });
    expect(result.current.districts).toEqual([]);
    expect(result.current.constituencies).toEqual([]);
    expect(result.current.wards).toEqual([]);
    expect(getItem).not.toHaveBeenCalled();
  });
});
