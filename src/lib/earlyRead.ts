/**
 * A read started before the screen that needs it is drawn, so that it leaves together with the
 * start-up's other reads; the first ask for the same key gets it, any later ask reads anew. Home
 * reads this way, not through the read cache, whose code the browser fetches only with the first
 * screen below Home.
 */
export function earlyRead<T>(read: (key: string) => Promise<T>) {
  let pending: { key: string; answer: Promise<T> } | null = null;
  return {
    start(key: string): void {
      if (pending?.key !== key) pending = { key, answer: read(key) };
    },
    take(key: string): Promise<T> {
      const early = pending?.key === key ? pending.answer : null;
      pending = null;
      return early ?? read(key);
    },
  };
}
