/**
 * A line of tasks that run one after the other, each starting when the one before has settled.
 * A stored list that is read, changed and written back needs this, or two changes made at once
 * would each write the list without the other's change.
 */
export function createSerialiser(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task);
    tail = run.catch(() => undefined);
    return run;
  };
}

/**
 * Runs `pass` so that passes never overlap: a call made while a pass runs asks for one more pass
 * after it (work added meanwhile is then handled without waiting for the next trigger) and
 * settles when that one has finished.
 */
export function createPassRunner(pass: () => Promise<void>): () => Promise<void> {
  let current: Promise<void> | null = null;
  let requested = false;
  return () => {
    if (current) {
      requested = true;
      return current;
    }
    current = (async () => {
      try {
        do {
          requested = false;
          await pass();
        } while (requested);
      } finally {
        current = null;
      }
    })();
    return current;
  };
}
