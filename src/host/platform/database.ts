// SQLite for the app through better-sqlite3: databases are files in the app-support folder, and
// every statement binds its values as parameters.
import { chmod, mkdir, open } from 'node:fs/promises';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type {
  DatabaseService,
  SqlConnection,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from '../../platform/database.ts';
import { isDatabaseName } from '../../platform/database.ts';
import { PlatformError } from '../../platform/errors.ts';
import { refusedSql } from './sql-guard.ts';

type Db = BetterSqlite3.Database;
type Statement = BetterSqlite3.Statement<unknown[], unknown>;

/**
 * Turns any failure into a PlatformError and passes on one that already is. Only SQLITE_FULL
 * becomes `disk_full`; SQLITE_BUSY, for example, becomes `io` with that code in the data.
 */
function toPlatformError(error: unknown, sql?: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  const text = sql === undefined ? message : `${message} [${sql}]`;
  const data = typeof code === 'string' ? { code } : {};
  return new PlatformError(code === 'SQLITE_FULL' ? 'disk_full' : 'io', text, data);
}

/**
 * better-sqlite3 refuses to bind booleans, so they go in as integers: [true, 'a', null] becomes
 * [1, 'a', null].
 */
function bindable(params: readonly SqlValue[] | undefined): unknown[] {
  if (params === undefined) return [];
  return params.map((value) => (typeof value === 'boolean' ? (value ? 1 : 0) : value));
}

/** Raises `access_denied` for SQL that would reach other files or load native code. */
function refuse(sql: string): void {
  const reason = refusedSql(sql);
  if (reason !== undefined) throw new PlatformError('access_denied', reason);
}

/**
 * A prepared statement tied to its connection. The async methods do their work synchronously and
 * only wrap the outcome in a promise, so a slow query blocks the thread.
 */
class NodeSqlStatement implements SqlStatement {
  readonly #statement: Statement;
  readonly #connection: NodeSqlConnection;
  #finalized = false;

  constructor(statement: Statement, connection: NodeSqlConnection) {
    this.#statement = statement;
    this.#connection = connection;
    // Rows come back as arrays of column values, not objects. Only a statement that returns rows
    // accepts raw mode, hence the check.
    if (statement.reader) statement.raw(true);
  }

  /**
   * Each execution passes through here, so a finalized statement or a closed connection raises
   * `closed` before better-sqlite3 is touched.
   */
  #live(): Statement {
    if (this.#finalized) throw new PlatformError('closed', 'the statement is finalized');
    this.#connection.checkOpen();
    return this.#statement;
  }

  runSync(params: readonly SqlValue[] | undefined): SqlRunResult {
    const statement = this.#live();
    try {
      // run() of better-sqlite3 throws on a statement that returns rows, so such a one goes
      // through all(), its rows are dropped and 0 changes are reported.
      if (statement.reader) {
        statement.all(...bindable(params));
        return { changes: 0 };
      }
      return { changes: statement.run(...bindable(params)).changes };
    } catch (error) {
      throw toPlatformError(error);
    }
  }

  allSync(params: readonly SqlValue[] | undefined): SqlRow[] {
    const statement = this.#live();
    try {
      // The reverse case: all() throws on a statement that returns no rows.
      if (!statement.reader) {
        statement.run(...bindable(params));
        return [];
      }
      return statement.all(...bindable(params)) as SqlRow[];
    } catch (error) {
      throw toPlatformError(error);
    }
  }

  async run(params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.runSync(params);
  }

  async all(params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.allSync(params);
  }

  /**
   * Fetches the first row, or undefined when none matches; a statement that returns no rows is
   * still executed.
   */
  async get(params?: readonly SqlValue[]): Promise<SqlRow | undefined> {
    const statement = this.#live();
    if (!statement.reader) {
      this.runSync(params);
      return undefined;
    }
    try {
      return statement.get(...bindable(params)) as SqlRow | undefined;
    } catch (error) {
      throw toPlatformError(error);
    }
  }

  /**
   * Runs the statement once per row, in order, and sums the changes. It opens no transaction: when
   * the third row fails, the first two stay applied unless the caller has one open.
   */
  async runMany(rows: readonly (readonly SqlValue[])[]): Promise<number> {
    let changes = 0;
    for (const row of rows) changes += this.runSync(row).changes;
    return changes;
  }

  /**
   * Only sets the mark that #live checks; a second call changes nothing.
   */
  async finalize(): Promise<void> {
    this.#finalized = true;
  }

  dispose(): void {
    this.#finalized = true;
  }
}

export class NodeSqlConnection implements SqlConnection {
  readonly #db: Db;
  #closed = false;

  constructor(db: Db) {
    this.#db = db;
  }

  checkOpen(): void {
    if (this.#closed) throw new PlatformError('closed', 'the database is closed');
  }

  /**
   * The guard sees the text before SQLite compiles it. Syntax errors surface here, and their
   * message carries the SQL in brackets.
   */
  #prepare(sql: string): NodeSqlStatement {
    this.checkOpen();
    refuse(sql);
    try {
      return new NodeSqlStatement(this.#db.prepare(sql), this);
    } catch (error) {
      throw toPlatformError(error, sql);
    }
  }

  async exec(sql: string): Promise<void> {
    this.checkOpen();
    refuse(sql);
    try {
      this.#db.exec(sql);
    } catch (error) {
      throw toPlatformError(error);
    }
  }

  async prepare(sql: string): Promise<SqlStatement> {
    return this.#prepare(sql);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.#prepare(sql).runSync(params);
  }

  async all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.#prepare(sql).allSync(params);
  }

  async get(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | undefined> {
    return this.#prepare(sql).get(params);
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    // Set first, so a second close returns early and statements already handed out fail in
    // checkOpen.
    this.#closed = true;
    this.#db.close();
  }

  dispose(): void {
    void this.close();
  }
}

export interface NodeDatabaseServiceOptions {
  /** The app-support folder, where the database files live. */
  folder: string;
}

export class NodeDatabaseService implements DatabaseService {
  readonly #folder: string;
  readonly #open = new Set<NodeSqlConnection>();

  constructor(options: NodeDatabaseServiceOptions) {
    this.#folder = options.folder;
  }

  async open(name: string): Promise<SqlConnection> {
    if (!isDatabaseName(name))
      throw new PlatformError('invalid_argument', `not a database name: ${JSON.stringify(name)}`);
    await mkdir(this.#folder, { recursive: true, mode: 0o700 });
    const path = join(this.#folder, name);
    let db: Db;
    try {
      // SQLite gives its journal and WAL files the database file's mode, so a private database
      // file keeps them private too.
      await (await open(path, 'a', 0o600)).close();
      // The mode given to open() counts only when the file is created; this narrows one that
      // already existed.
      await chmod(path, 0o600);
      db = new BetterSqlite3(path);
    } catch (error) {
      throw toPlatformError(error);
    }
    const connection = new NodeSqlConnection(db);
    this.#open.add(connection);
    // The class's own close is bound before an instance property hides it, so closing also drops
    // the connection from #open. dispose() calls this.close() and so takes the same path.
    const close = connection.close.bind(connection);
    connection.close = async () => {
      this.#open.delete(connection);
      await close();
    };
    return connection;
  }

  /** Closes every connection still open (the host's shutdown). */
  async closeAll(): Promise<void> {
    // Each close removes its connection from #open, so the work goes over a copy.
    await Promise.all([...this.#open].map((c) => c.close()));
  }
}
