import { useCallback, useEffect, useRef, useState } from 'react';

import { warnBeforeLeaving } from '../../platform/pageLeave';

/** How long a confirmed decision waits on the device, with an Undo, before it is sent. */
export const HOLD_MS = 8_000;

export interface HeldAction {
  /** What is waiting ("Linking to the record"), while something is. */
  what: string;
  secondsLeft: number;
}

/**
 * One action at a time held on the device for `holdMs` before it runs, so that it can still be
 * undone: nothing reaches the backend until the time is up. Leaving the screen runs a held
 * action at once (it was confirmed); closing the browser's page first asks to stay.
 */
export function useHeldAction(holdMs = HOLD_MS) {
  const [held, setHeld] = useState<{ what: string; endsAt: number } | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const waiting = useRef<{ run: () => unknown; timer: ReturnType<typeof setTimeout> } | null>(null);

  const release = useCallback(() => {
    const action = waiting.current;
    if (action === null) return null;
    waiting.current = null;
    clearTimeout(action.timer);
    return action;
  }, []);

  const hold = useCallback(
    (what: string, run: () => unknown) => {
      release()?.run();
      const timer = setTimeout(() => {
        setHeld(null);
        release()?.run();
      }, holdMs);
      waiting.current = { run, timer };
      setNow(Date.now());
      setHeld({ what, endsAt: Date.now() + holdMs });
    },
    [holdMs, release],
  );

  const undo = useCallback(() => {
    release();
    setHeld(null);
  }, [release]);

  // Leaving the screen is no undo: what was confirmed is sent now.
  useEffect(() => () => void release()?.run(), [release]);

  useEffect(() => {
    if (held === null) return undefined;
    const stopWarning = warnBeforeLeaving();
    const ticker = setInterval(() => setNow(Date.now()), 250);
    return () => {
      stopWarning();
      clearInterval(ticker);
    };
  }, [held]);

  const shown: HeldAction | null =
    held === null
      ? null
      : { what: held.what, secondsLeft: Math.max(0, Math.ceil((held.endsAt - now) / 1000)) };
  return { held: shown, hold, undo };
}
