import { supabase } from '../app/backend';
import type { AppConfigRow } from '../lib/countdown';

/**
 * The backend's election settings rows. A failed read yields no rows: the built-in defaults
 * then stay, and nothing is reported (the countdown works without the backend).
 */
export async function fetchElectionSettingRows(): Promise<AppConfigRow[]> {
  try {
    const { data, error } = await supabase
      .from('trelka_app_config')
      .select('key, value')
      .in('key', ['election_date', 'election_label']);
    if (error || !Array.isArray(data)) return [];
    return data as AppConfigRow[];
  } catch {
    return [];
  }
}
