import { useEffect, useState } from 'react';

/** The time now, read again every `tickMs`: screens that follow the election's timeline. */
export function useClock(tickMs: number): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), tickMs);
    return () => clearInterval(timer);
  }, [tickMs]);
  return now;
}
