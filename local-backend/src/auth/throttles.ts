import { setTimeout as sleep } from 'node:timers/promises';

/** Clients and accounts kept track of at once; the least recently seen are forgotten first. */
const MAX_TRACKED = 100_000;

/** A map of at most MAX_TRACKED entries that forgets the least recently set first. */
class RecentMap<V> {
  private readonly entries = new Map<string, V>();

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > MAX_TRACKED) {
      this.entries.delete(this.entries.keys().next().value!);
    }
  }

  delete(key: string): void {
    this.entries.delete(key);
  }
}

const FIVE_MINUTES_MS = 5 * 60_000;
/** The hosted auth's buckets hold 30 requests; a lower limit holds fewer. */
const MAX_BURST = 30;

/**
 * Requests per client address as the hosted auth limits them: a token bucket per address that
 * refills at the configured number per five minutes and allows bursts of up to 30.
 */
export class ClientRateLimit {
  private readonly buckets = new RecentMap<{ tokens: number; at: number }>();
  private readonly capacity: number;
  private readonly refillPerMs: number;

  constructor(
    perFiveMinutes: number,
    private readonly now: () => number = Date.now,
  ) {
    this.capacity = Math.min(perFiveMinutes, MAX_BURST);
    this.refillPerMs = perFiveMinutes / FIVE_MINUTES_MS;
  }

  /** Takes one request from the client's bucket; false when the bucket is empty. */
  take(client: string): boolean {
    if (this.refillPerMs === Infinity) return true;
    const now = this.now();
    const bucket = this.buckets.get(client);
    const tokens = bucket
      ? Math.min(this.capacity, bucket.tokens + (now - bucket.at) * this.refillPerMs)
      : this.capacity;
    const allowed = tokens >= 1;
    this.buckets.set(client, { tokens: allowed ? tokens - 1 : tokens, at: now });
    return allowed;
  }
}

/** Unsuccessful sign-ins an account may have before its attempts are slowed. */
const FREE_ATTEMPTS = 5;
const FIRST_DELAY_MS = 250;
/** However many guesses were made, the owner waits no longer than this. */
const MAX_DELAY_MS = 2000;
/** An account's count starts again after this long without an attempt. */
const FORGET_AFTER_MS = 15 * 60_000;

/** The wait before a sign-in attempt that follows this many unsuccessful ones. */
export function signInDelayMs(unsuccessful: number): number {
  if (unsuccessful < FREE_ATTEMPTS) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (unsuccessful - FREE_ATTEMPTS));
}

/**
 * Password guessing against one account, from however many addresses, is slowed: every attempt
 * since the account's last successful sign-in makes the next wait longer, up to a cap. It never
 * locks the owner out, and the wait is a timer: it holds no connection, lock or thread, and
 * other accounts and requests do not wait at all. Attempts count when they start, so a burst of
 * parallel guesses is slowed as much as a sequence of them.
 */
export class SignInDelays {
  private readonly accounts = new RecentMap<{ attempts: number; at: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Counts an attempt on the account and waits out the delay its earlier attempts call for. */
  async attempt(account: string): Promise<void> {
    const now = this.now();
    const seen = this.accounts.get(account);
    const earlier = seen && now - seen.at < FORGET_AFTER_MS ? seen.attempts : 0;
    this.accounts.set(account, { attempts: earlier + 1, at: now });
    const delay = signInDelayMs(earlier);
    if (delay > 0) await sleep(delay);
  }

  succeeded(account: string): void {
    this.accounts.delete(account);
  }
}
