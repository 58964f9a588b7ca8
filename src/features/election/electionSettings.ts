import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useState } from 'react';

import { supabase } from '../../backend/client';
import { CONFIG } from '../../config/config';
import { DAY_MS, parseInstant } from '../../lib/countdown';
import { earlyRead } from '../../lib/earlyRead';
import { openLinkOrExplain } from '../../lib/openLink';
import { webAddress } from '../../lib/webAddress';
import { startOfZambianDay, zambianDay } from '../../lib/zambiaTime';

/** The election the app is about, with the window in which exit-poll reports are taken. */
export interface CurrentElection {
  /** The backend's id of the election; null for the built-in fallback. */
  id: string | null;
  label: string;
  /** The calendar day of the vote in Zambia (YYYY-MM-DD): the countdown runs to its start. */
  day: string;
  /** Reports are taken from this instant on… */
  opensAt: Date;
  /** …up to, not including, this one. */
  closesAt: Date;
  /** Where the results are published, once there are any; null when the campaign gave none. */
  resultsUrl: string | null;
}

/** The build's own election: opening at `SUBMIT_OPENS_UTC`, closing a day later. */
export const FALLBACK_ELECTION: CurrentElection = {
  id: null,
  label: CONFIG.ELECTION_LABEL,
  day: zambianDay(new Date(CONFIG.ELECTION_DATE)),
  opensAt: new Date(CONFIG.SUBMIT_OPENS_UTC),
  closesAt: new Date(Date.parse(CONFIG.SUBMIT_OPENS_UTC) + DAY_MS),
  resultsUrl: null,
};

/** A row of `trelka_current_election`, checked where it enters; anything unusable gives null. */
export function readCurrentElection(row: unknown): CurrentElection | null {
  if (typeof row !== 'object' || row === null) return null;
  const { id, label, election_date, checkin_opens_at, checkin_closes_at, results_url } =
    row as Record<string, unknown>;
  const opensAt = parseInstant(typeof checkin_opens_at === 'string' ? checkin_opens_at : null);
  const closesAt = parseInstant(typeof checkin_closes_at === 'string' ? checkin_closes_at : null);
  if (typeof id !== 'string' || id === '' || !opensAt || !closesAt) return null;
  if (closesAt.getTime() <= opensAt.getTime()) return null;
  // A row kept by an older build has no day: the day the window opens on is the same one.
  const day =
    typeof election_date === 'string' && startOfZambianDay(election_date) !== null
      ? election_date
      : zambianDay(opensAt);
  return {
    id,
    label: typeof label === 'string' && label.trim() !== '' ? label.trim() : CONFIG.ELECTION_LABEL,
    day,
    opensAt,
    closesAt,
    resultsUrl: webAddress(results_url),
  };
}

/** The election's results: its own link when the campaign gave one, else the app's archive. */
export function openElectionResults(election: CurrentElection, openArchive: () => void): void {
  if (election.resultsUrl) void openLinkOrExplain(election.resultsUrl);
  else openArchive();
}

/** The last current election the backend gave, for when it cannot be asked (no connection). */
export const CURRENT_ELECTION_CACHE_KEY = '@trelka_cache_current_election';

async function cachedCurrentElection(): Promise<CurrentElection | null> {
  try {
    const stored = await AsyncStorage.getItem(CURRENT_ELECTION_CACHE_KEY);
    return stored === null ? null : readCurrentElection(JSON.parse(stored));
  } catch {
    return null;
  }
}

/**
 * The current election from the backend. When the backend cannot be asked, the one it gave last
 * (a polling station without a connection still reports for the right election); without that,
 * no current election or an unusable row, the build's own election: the screen still works, and
 * the backend decides on each report.
 */
export async function fetchCurrentElection(): Promise<CurrentElection> {
  try {
    const { data, error } = await supabase
      .from('trelka_current_election')
      .select('id, label, election_date, checkin_opens_at, checkin_closes_at, results_url')
      .limit(1);
    if (!error && Array.isArray(data)) {
      const current = readCurrentElection(data[0]);
      if (!current) return FALLBACK_ELECTION;
      await AsyncStorage.setItem(CURRENT_ELECTION_CACHE_KEY, JSON.stringify(data[0])).catch(
        () => undefined,
      );
      return current;
    }
  } catch {
    // Not reached: the cached election below.
  }
  return (await cachedCurrentElection()) ?? FALLBACK_ELECTION;
}

const firstScreenRead = earlyRead(() => fetchCurrentElection());

/** Starts the read for the first screen now, so that it leaves with the start-up's other reads. */
export function readCurrentElectionEarly(): void {
  firstScreenRead.start('');
}

/**
 * The election from the backend once it answers; the build's own until then. A new `askAgain`
 * value asks the backend again (a refresh picks up an election the campaign has moved).
 */
export function useCurrentElection(askAgain = 0): CurrentElection {
  const [election, setElection] = useState(FALLBACK_ELECTION);
  useEffect(() => {
    let mounted = true;
    const read = askAgain === 0 ? firstScreenRead.take('') : fetchCurrentElection();
    void read.then((current) => {
      if (mounted) setElection(current);
    });
    return () => {
      mounted = false;
    };
  }, [askAgain]);
  return election;
}
