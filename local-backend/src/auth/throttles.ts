/** Clients kept track of at once; the least recently seen are forgotten first. */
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

/**
 * Events for the whole project in fixed windows, as the hosted auth counts text messages and mails
 * sent (`sms_sent`, `email_sent` per hour): at most `perWindow` in each window, counted afresh
 * when a new window begins.
 */
export class ProjectRateLimit {
  private windowStart: number;
  private count = 0;

  constructor(
    private readonly perWindow: number,
    private readonly windowMs = 3_600_000,
    private readonly now: () => number = Date.now,
  ) {
    this.windowStart = now();
  }

  /** Counts one event; false when the window's allowance is spent. */
  take(): boolean {
    if (this.perWindow === Infinity) return true;
    const now = this.now();
    const windows = Math.floor((now - this.windowStart) / this.windowMs);
    if (windows > 0) {
      this.windowStart += windows * this.windowMs;
      this.count = 0;
    }
    if (this.count >= this.perWindow) return false;
    this.count += 1;
    return true;
  }
}
