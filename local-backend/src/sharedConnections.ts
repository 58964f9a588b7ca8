import * as pg from 'pg';
import type { QueryConfig, QueryResult, QueryResultRow } from 'pg';

import { prepare, preparedOn, queryClaimed } from './claimedStatement';

/**
 * A few connections that many requests use at the same time. A request whose whole work is one
 * statement sends its claims and that statement as one unit of the extended protocol, ended by
 * its own Sync: its own implicit transaction, with transaction-local claims that the next unit
 * never sees, and an error that ends only that unit. Units of many requests are pipelined on one
 * connection and Postgres answers them in order. Under load one write and one read then carry
 * several requests on both sides, instead of one each, and no connection changes hands.
 *
 * The price is waiting behind a slow statement on the same connection. A busy connection is
 * handed a unit only while it answered one less than `STALLED_MS` ago and has fewer than
 * `MAX_IN_FLIGHT` in flight; when none qualifies, the request takes a connection of its own from
 * the pool, as one with several statements always does. (Progress, not the age of the oldest
 * unit: when the gateway itself is the bottleneck, answers wait to be read on every connection,
 * and sending more units to the pool would only add work.)
 */
const STALLED_MS = 25;
const MAX_IN_FLIGHT = 16;
/** After a connection failed, the next attempt waits this long (the database may be down). */
const RECONNECT_MS = 1000;

type Named = QueryConfig & { name: string };

class SharedConnection {
  private units = 0;
  /** When the connection last answered a unit, or became busy. */
  private progressAt = 0;
  /** Statements whose Parse is on its way on this connection, until it is answered. */
  private readonly parsing = new Map<string, Promise<void>>();

  constructor(private readonly client: pg.Client) {}

  get inFlight(): number {
    return this.units;
  }

  /** Whether a unit sent now would not wait behind one that Postgres is slow on. */
  takesMore(now: number): boolean {
    return this.units === 0 || (this.units < MAX_IN_FLIGHT && now - this.progressAt < STALLED_MS);
  }

  send<R extends QueryResultRow>(claims: Named, statement: Named): Promise<QueryResult<R>> {
    const preparations = [claims, statement].map((step) => this.prepared(step));
    if (this.units === 0) this.progressAt = Date.now();
    this.units += 1;
    const unit = queryClaimed<R>(this.client, claims, statement);
    const done = () => {
      this.units -= 1;
      this.progressAt = Date.now();
    };
    unit.then(done, done);
    const pending = preparations.filter((preparation) => preparation !== null);
    if (pending.length === 0) return unit;
    // A statement that did not parse fails the unit's Bind as well; the parse error is the cause.
    return Promise.allSettled([...pending, unit]).then((outcomes) => {
      for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
      return unit;
    });
  }

  close(): Promise<void> {
    return this.client.end();
  }

  /** Sends the statement's Parse unless it is parsed or on its way; what to wait for, if any. */
  private prepared(statement: Named): Promise<void> | null {
    if (preparedOn(this.client, [statement])) return null;
    let parsing = this.parsing.get(statement.name);
    if (parsing === undefined) {
      parsing = prepare(this.client, statement).finally(() => this.parsing.delete(statement.name));
      // Whoever sent it waits for it; nobody else must see an unhandled rejection.
      parsing.catch(() => undefined);
      this.parsing.set(statement.name, parsing);
    }
    return parsing;
  }
}

export class SharedConnections {
  private readonly ready: SharedConnection[] = [];
  private readonly opening = new Set<Promise<void>>();
  private failedAt = 0;
  private closed = false;

  constructor(
    private readonly connectionString: string,
    private readonly count: number,
  ) {}

  /**
   * Runs the claims and the request's one statement as a unit on a shared connection, or answers
   * null when none can take it now (the caller then uses a connection of its own). Only named
   * statements go this way: a unit binds statements prepared on its connection.
   */
  send<R extends QueryResultRow>(
    claims: QueryConfig,
    statement: QueryConfig,
  ): Promise<QueryResult<R>> | null {
    if (claims.name === undefined || statement.name === undefined) return null;
    this.fill();
    const now = Date.now();
    let chosen: SharedConnection | null = null;
    for (const connection of this.ready) {
      if (!connection.takesMore(now)) continue;
      if (chosen === null || connection.inFlight < chosen.inFlight) chosen = connection;
    }
    return chosen ? chosen.send<R>(claims as Named, statement as Named) : null;
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.opening);
    await Promise.all(this.ready.splice(0).map((connection) => connection.close()));
  }

  /** Opens connections up to the count, in the background; a failed one is retried later. */
  private fill(): void {
    if (this.closed || Date.now() - this.failedAt < RECONNECT_MS) return;
    while (this.ready.length + this.opening.size < this.count) {
      const client = new pg.Client({ connectionString: this.connectionString, pipeline: true });
      const connection = new SharedConnection(client);
      const drop = () => {
        const index = this.ready.indexOf(connection);
        if (index >= 0) this.ready.splice(index, 1);
      };
      // A lost connection fails its units in flight (node-postgres answers each with the error)
      // and is replaced by the next request.
      client.on('error', drop);
      client.on('end', drop);
      const opened: Promise<void> = client.connect().then(
        () => {
          this.opening.delete(opened);
          if (this.closed) return client.end();
          this.ready.push(connection);
        },
        () => {
          this.opening.delete(opened);
          this.failedAt = Date.now();
        },
      );
      this.opening.add(opened);
    }
  }
}
