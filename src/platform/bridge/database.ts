// SQLite over the bridge: connections and prepared statements are host-side handles.
import type { DatabaseService, SqlConnection, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../database.ts';
import { type BridgeConnection, ignoreFailure } from './connection.ts';
import { HandleCaller } from './handle-caller.ts';
import type { HandleRef } from './protocol.ts';

/**
 * Turns SQL work into calls on host-side handles. Opening a database yields a handle number that a
 * connection wraps, and preparing on that connection yields another that a statement wraps. Each
 * wrapper sends its calls through a HandleCaller of its own, which refuses them once the closing
 * call has been sent. Connection and statements therefore close independently: closing the
 * connection does not set the closed flag of its statements. Bulk runs are cut into batches by
 * estimated size, and their change counts are added up here.
 */
class BridgeSqlStatement implements SqlStatement {
  readonly #handle: HandleCaller;

  constructor(bridge: BridgeConnection, handle: number) {
    this.#handle = new HandleCaller(bridge, 'statement', handle, 'the statement is finalized');
  }

  #call<T>(method: string, args: unknown[] = []): Promise<T> {
    return this.#handle.call<T>(method, args);
  }

  run(params?: readonly SqlValue[]): Promise<SqlRunResult> {
    // The spread makes a fresh mutable array from the readonly list, and an omitted list stays
    // undefined instead of becoming an empty one.
    return this.#call('run', [params === undefined ? undefined : [...params]]);
  }
  all(params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.#call('all', [params === undefined ? undefined : [...params]]);
  }
  get(params?: readonly SqlValue[]): Promise<SqlRow | undefined> {
    return this.#call('get', [params === undefined ? undefined : [...params]]);
  }
  /** Rows go in batches that each fit one bridge frame, in order; the caller's transaction spans them all. */
  async runMany(rows: readonly (readonly SqlValue[])[]): Promise<number> {
    let changes = 0;
    let batch: SqlValue[][] = [];
    let size = 0;
    for (const row of rows) {
      const rowSize = estimatedSize(row);
      // The batch is sent before the row that would overflow it is added. With rows estimated at 3
      // MiB each, the second finds 3 + 3 > 4, so the first goes alone. The length check stops an
      // empty batch from being sent ahead of a row that exceeds the limit by itself; such a row
      // travels in a batch of its own.
      if (batch.length > 0 && size + rowSize > BATCH_BYTES) {
        changes += await this.#call<number>('runMany', [batch]);
        batch = [];
        size = 0;
      }
      batch.push([...row]);
      size += rowSize;
    }
    // Sends what is left over. With no rows at all, one empty batch still goes out, so a finalized
    // statement rejects here too instead of returning 0.
    if (batch.length > 0 || rows.length === 0) changes += await this.#call<number>('runMany', [batch]);
    return changes;
  }
  finalize(): Promise<void> {
    return this.#handle.closeWith('finalize');
  }
  dispose(): void {
    ignoreFailure(this.finalize());
  }
}

// Well below the bridge's frame limit, since the estimate is rough.
const BATCH_BYTES = 4 * 1024 * 1024;

/** An upper bound of a row's size as JSON: texts at three bytes per unit (escapes aside), 24 per other value. */
function estimatedSize(row: readonly SqlValue[]): number {
  let size = 2;
  // For ['abc', 5] this gives 2 + (3 * 3 + 3) + 24 = 38.
  for (const value of row) size += typeof value === 'string' ? value.length * 3 + 3 : 24;
  return size;
}

class BridgeSqlConnection implements SqlConnection {
  readonly #bridge: BridgeConnection;
  readonly #handle: HandleCaller;

  constructor(bridge: BridgeConnection, handle: number) {
    this.#bridge = bridge;
    this.#handle = new HandleCaller(bridge, 'database', handle, 'the database is closed');
  }

  #call<T>(method: string, args: unknown[] = []): Promise<T> {
    return this.#handle.call<T>(method, args);
  }

  async exec(sql: string): Promise<void> {
    await this.#call('exec', [sql]);
  }
  async prepare(sql: string): Promise<SqlStatement> {
    const ref = await this.#call<HandleRef>('prepare', [sql]);
    return new BridgeSqlStatement(this.#bridge, ref.h);
  }
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.#call('run', [sql, params === undefined ? undefined : [...params]]);
  }
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.#call('all', [sql, params === undefined ? undefined : [...params]]);
  }
  get(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | undefined> {
    return this.#call('get', [sql, params === undefined ? undefined : [...params]]);
  }
  close(): Promise<void> {
    return this.#handle.closeWith('close');
  }
  dispose(): void {
    ignoreFailure(this.close());
  }
}

export class BridgeDatabase implements DatabaseService {
  readonly #bridge: BridgeConnection;

  constructor(bridge: BridgeConnection) {
    this.#bridge = bridge;
  }

  async open(name: string): Promise<SqlConnection> {
    const ref = await this.#bridge.call<HandleRef>('database', 'open', [name]);
    return new BridgeSqlConnection(this.#bridge, ref.h);
  }
}
