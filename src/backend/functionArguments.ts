/** An object written as `{…}` (not an array, a date or another class's instance). */
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;

/**
 * A function's arguments as a call sends them. A read goes as GET, its arguments in the query
 * string, where the data client writes an object as `[object Object]`: an object (a `jsonb`
 * argument) goes as its JSON text instead, which the backend reads as JSON. Arrays keep the data
 * client's form (`{a,b}`), that of Postgres arrays.
 */
export function functionArguments(
  args: Record<string, unknown>,
  inQuery: boolean,
): Record<string, unknown> {
  if (!inQuery) return args;
  return Object.fromEntries(
    Object.entries(args).map(([name, value]) => [
      name,
      isPlainObject(value) ? JSON.stringify(value) : value,
    ]),
  );
}
