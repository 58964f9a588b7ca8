import { supabase } from './client';
import type { Database } from './database.types';
import { functionArguments } from './functionArguments';
import { failureOf, failureOfAnswer, type ServiceResult } from '../lib/serviceFailure';

type Functions = Database['public']['Functions'];
export type FunctionName = keyof Functions;

/** One row of a function's answer: a row of a set, or the one value of a scalar function. */
export type FunctionRow<Name extends FunctionName> =
  Functions[Name]['Returns'] extends (infer Row)[] ? Row : Functions[Name]['Returns'];

/**
 * A function's arguments. SQL passes null for any argument (the function says what it means), which
 * the generated types leave out.
 */
export type FunctionArgs<Name extends FunctionName> = NullAllowed<Functions[Name]['Args']>;
// Distributes over the argument lists of a function with overloads.
type NullAllowed<Args> = { [Arg in keyof Args]: Args[Arg] | null };

/**
 * Calls a backend function and answers its rows (a function of one value answers it as the one
 * row), or the failure; never raises. Reads go as GET, which the backend runs read-only; a
 * function that writes (or logs) is called with `write`, as POST.
 */
export async function callFunction<Name extends FunctionName>(
  fn: Name,
  args: FunctionArgs<Name>,
  { write = false }: { write?: boolean } = {},
): Promise<ServiceResult<FunctionRow<Name>[]>> {
  try {
    const { data, error, status } = await supabase.rpc(fn, functionArguments(args, !write), {
      get: !write,
    });
    if (error) {
      console.warn(`${fn} failed:`, error);
      return { failure: failureOfAnswer({ error, status }) };
    }
    if (data === null || data === undefined) return { data: [] };
    // The answer's type as the data client gives it for a named function, which TypeScript cannot
    // work out for a name that is still a type parameter here.
    const rows: unknown = Array.isArray(data) ? data : [data];
    return { data: rows as FunctionRow<Name>[] };
  } catch (thrown) {
    console.warn(`${fn} failed:`, thrown);
    return { failure: failureOf(thrown) };
  }
}
