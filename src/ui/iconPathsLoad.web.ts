import type * as laterPaths from './iconPathsLater';

/** In the browser the icons only the signed-in screens draw are a chunk of their own. */
export const laterIconPathsNow: typeof laterPaths | null = null;

export function loadLaterIconPaths(): Promise<typeof laterPaths> {
  return import('./iconPathsLater');
}
