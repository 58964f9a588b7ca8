import type { Socket } from 'node:net';

import * as pg from 'pg';
import type { ClientBase, QueryConfig, QueryResult, QueryResultRow } from 'pg';

/** What a submitted query writes through: node-postgres's connection, not in its typings. */
interface WireConnection {
  stream: Socket;
  parsedStatements?: Record<string, string | undefined>;
  submittedNamedStatements: Record<string, string | undefined>;
  parse(message: { text: string; name: string; types: unknown[] }): void;
  bind(message: {
    portal: string;
    statement: string;
    values: unknown[];
    valueMapper: (value: unknown) => unknown;
  }): void;
  describe(message: { type: 'P'; name: string }): void;
  execute(message: { portal: string }): void;
  sync(): void;
}

const { prepareValue } = (pg as unknown as { utils: { prepareValue(value: unknown): unknown } })
  .utils;

function wireOf(client: ClientBase): WireConnection {
  return (client as unknown as { connection: WireConnection }).connection;
}

/** Whether every named statement is prepared on this connection already. */
export function preparedOn(client: ClientBase, statements: readonly QueryConfig[]): boolean {
  // node-postgres's own record of what it prepared; without it (another version), never.
  const parsed = wireOf(client).parsedStatements ?? {};
  return statements.every(({ name, text }) => name !== undefined && parsed[name] === text);
}

/**
 * The request's claims and its one statement as a single unit of the extended protocol: both
 * executed, then one Sync. Statements between two Syncs run as one implicit transaction, so the
 * transaction-local claims hold for the statement, and an error in either undoes both — with no
 * BEGIN and COMMIT of their own, each a message and an answer to handle. Only statements
 * prepared on the connection already are sent this way (no Parse: a failure cannot leave the
 * client's record of prepared statements wrong).
 */
class ClaimedStatement extends pg.Query {
  constructor(
    private readonly steps: readonly [QueryConfig, QueryConfig],
    callback: (error: Error | undefined, results: QueryResult[] | QueryResult) => void,
  ) {
    super({ text: steps[1].text }, callback as never);
  }

  override submit = (connection: pg.Connection): null => {
    const wire = connection as unknown as WireConnection;
    wire.stream.cork();
    try {
      for (const step of this.steps) {
        wire.bind({
          portal: '',
          statement: step.name!,
          values: step.values ?? [],
          valueMapper: prepareValue,
        });
        wire.describe({ type: 'P', name: '' });
        wire.execute({ portal: '' });
      }
      wire.sync();
    } finally {
      wire.stream.uncork();
    }
    return null;
  };
}

/** Runs `claims` and then `statement` in one round trip and transaction; the statement's result. */
export function queryClaimed<R extends QueryResultRow>(
  client: ClientBase,
  claims: QueryConfig,
  statement: QueryConfig,
): Promise<QueryResult<R>> {
  return new Promise((resolve, reject) => {
    void client.query(
      new ClaimedStatement([claims, statement], (error, results) => {
        if (error) reject(error);
        else resolve((results as QueryResult[])[1] as QueryResult<R>);
      }),
    );
  });
}

/** A statement parsed on its own (Parse, then Sync), recorded as prepared by node-postgres. */
class Preparation extends pg.Query {
  constructor(
    private readonly statement: QueryConfig & { name: string },
    callback: (error: Error | undefined) => void,
  ) {
    super({ text: statement.text, name: statement.name }, callback as never);
  }

  override submit = (connection: pg.Connection): null => {
    const wire = connection as unknown as WireConnection;
    wire.parse({ text: this.statement.text, name: this.statement.name, types: [] });
    // As node-postgres's own queries do: until the answer, later ones know it is on its way.
    wire.submittedNamedStatements[this.statement.name] = this.statement.text;
    wire.sync();
    return null;
  };
}

/** Prepares the named statement on the connection without running it. */
export function prepare(
  client: ClientBase,
  statement: QueryConfig & { name: string },
): Promise<void> {
  return new Promise((resolve, reject) => {
    void client.query(
      new Preparation(statement, (error) => {
        if (error) reject(error);
        else resolve();
      }),
    );
  });
}
