import { supabase } from '../../backend/client';
import { cleanNames } from '../../lib/names';

/** The option lists of the exit-poll form: the presidential candidates and the parties. */

interface PartyRow {
  party_name: string | null;
  party_short_name: string | null;
}

/** A party as listed and stored: its name, and its short name in brackets when it has one. */
export function partyEntry({ party_name, party_short_name }: PartyRow): string | null {
  if (!party_name) return null;
  return party_short_name && party_short_name.trim() !== ''
    ? `${party_name} (${party_short_name})`
    : party_name;
}

/** The presidential candidates by name; a failed read is logged and gives an empty list. */
export async function loadCandidateNames(): Promise<string[]> {
  const { data, error } = await supabase
    .from('trelka_presidential_candidates')
    .select('candidate_name')
    .order('candidate_name', { ascending: true });
  if (error) {
    console.error('Error loading presidential candidates:', error);
    return [];
  }
  return cleanNames(
    (data ?? []).map((row: { candidate_name: string | null }) => row.candidate_name),
  );
}

/** The party entries; a failed read is logged and gives an empty list. */
export async function loadPartyEntries(): Promise<string[]> {
  const { data, error } = await supabase
    .from('trelka_political_parties')
    .select('party_name, party_short_name')
    .order('party_name', { ascending: true });
  if (error) {
    console.error('Error loading political parties:', error);
    return [];
  }
  return cleanNames(((data ?? []) as PartyRow[]).map(partyEntry));
}
