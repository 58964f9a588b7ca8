import * as laterPaths from './iconPathsLater';

/** On the phone every icon is in the one bundle: here from the start. */
export const laterIconPathsNow: typeof laterPaths | null = laterPaths;

export function loadLaterIconPaths(): Promise<typeof laterPaths> {
  return Promise.resolve(laterPaths);
}
