import { useEffect, useState } from 'react';

export interface SelectionLoad<T> {
  /**
   * The latest answer for the current selection, or the previous one while it loads; `empty`
   * when its load failed (the previous selection's answer would offer the wrong places).
   */
  value: T;
  loading: boolean;
  /** The failure of the load for the current selection, if it failed. */
  error: unknown;
}

interface Answer<T> {
  key: string | null;
  value: T;
  error: unknown;
}

/**
 * Data that follows a selection (location lists, candidates of an area, results of a filter).
 * `key` names the selection; null means "nothing to load" and yields `empty`. Several loads may be
 * under way when the selection changes quickly: only the answer for the current key is kept, so
 * a slow answer for an earlier selection never replaces the newer one. Not a query of the read
 * cache: the registration form's location lists use it in the first bundle, which in the browser
 * carries no query library.
 */
export function useSelectionLoad<T>(
  key: string | null,
  load: () => Promise<T>,
  empty: T,
): SelectionLoad<T> {
  const [answer, setAnswer] = useState<Answer<T>>({ key: null, value: empty, error: null });

  useEffect(() => {
    if (key === null) return;
    let current = true;
    load().then(
      (value) => {
        if (current) setAnswer({ key, value, error: null });
      },
      (error: unknown) => {
        if (current) setAnswer({ key, value: empty, error });
      },
    );
    return () => {
      current = false;
    };
    // The key names everything the load depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  if (key === null) return { value: empty, loading: false, error: null };
  return {
    value: answer.value,
    loading: answer.key !== key,
    error: answer.key === key ? answer.error : null,
  };
}
