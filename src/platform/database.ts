import type { Disposable } from './disposable.ts';

/** A value bound to a statement or read from a row. Booleans are stored as 1 and 0. */
export type SqlValue = string | number | boolean | null;

/** One result row: the column values in the order of the SELECT. */
export type SqlRow = SqlValue[];

export interface SqlRunResult {
  /** Rows inserted, changed or deleted by the statement. */
  changes: number;
}

/**
 * A prepared statement of one connection. Values are always bound as parameters ("?"), never
 * spliced into the SQL text. Finalize it when done; closing its connection finalizes it too.
 */
export interface SqlStatement extends Disposable {
  run(params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all(params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** The first row, or undefined when there is none. */
  get(params?: readonly SqlValue[]): Promise<SqlRow | undefined>;
  /** Runs the statement once per parameter row, in order, in one call; answers the total changes. */
  runMany(rows: readonly (readonly SqlValue[])[]): Promise<number>;
  finalize(): Promise<void>;
}

/**
 * One open database. Failures of SQLite raise `io` with SQLite's own message (a statement that does
 * not prepare carries its SQL text behind " ["); calls after `close` raise `closed`.
 */
export interface SqlConnection extends Disposable {
  /** Runs a script of statements without parameters (schema, pragmas, BEGIN/COMMIT). */
  exec(sql: string): Promise<void>;
  prepare(sql: string): Promise<SqlStatement>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  get(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | undefined>;
  /** Closes the connection; later closes do nothing. */
  close(): Promise<void>;
}

/**
 * SQLite databases in the app-support folder. `open` creates the file when missing; a name that
 * is not a plain file name ("catalog.db") raises `invalid_argument`, and a platform without SQLite
 * raises `unsupported`.
 */
export interface DatabaseService {
  open(name: string): Promise<SqlConnection>;
}

/**
 * Runs `work` as one write transaction: BEGIN IMMEDIATE, then COMMIT, or ROLLBACK (whose own
 * failure is ignored) and the first error raised. The connection must not be shared meanwhile.
 */
export async function inTransaction<T>(connection: SqlConnection, work: () => Promise<T>): Promise<T> {
  await connection.exec('BEGIN IMMEDIATE');
  try {
    const result = await work();
    await connection.exec('COMMIT');
    return result;
  } catch (error) {
    await connection.exec('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** True for a plain database file name: letters, digits, ".", "_" and "-", not starting with ".". */
export function isDatabaseName(name: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/.test(name);
}
