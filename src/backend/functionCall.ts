import { supabase } from './client';
import { functionArguments } from './functionArguments';
import { failureOf, failureOfAnswer, type ServiceResult } from '../lib/serviceFailure';

/**
 * Calls a backend function and answers its rows (a function of one value answers it as the one
 * row), or the failure; never raises. Reads go as GET, which the backend runs read-only; a
 * function that writes (or logs) is called with `write`, as POST.
 */
export async function callFunction<Row>(
  fn: string,
  args: Record<string, unknown>,
  { write = false }: { write?: boolean } = {},
): Promise<ServiceResult<Row[]>> {
  try {
    const { data, error, status } = await supabase.rpc(fn, functionArguments(args, !write), {
      get: !write,
    });
    if (error) {
      console.warn(`${fn} failed:`, error);
      return { failure: failureOfAnswer({ error, status }) };
    }
    if (data === null || data === undefined) return { data: [] };
    return { data: (Array.isArray(data) ? data : [data]) as Row[] };
  } catch (thrown) {
    console.warn(`${fn} failed:`, thrown);
    return { failure: failureOf(thrown) };
  }
}
