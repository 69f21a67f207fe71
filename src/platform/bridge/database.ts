// SQLite over the bridge: connections and prepared statements are host-side handles.
import type { DatabaseService, SqlConnection, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../database.ts';
import { PlatformError } from '../errors.ts';
import { type BridgeConnection, ignoreFailure } from './connection.ts';
import type { HandleRef } from './protocol.ts';

class BridgeSqlStatement implements SqlStatement {
  readonly #bridge: BridgeConnection;
  readonly #handle: number;
  #finalized = false;

  constructor(bridge: BridgeConnection, handle: number) {
    this.#bridge = bridge;
    this.#handle = handle;
  }

  #call<T>(method: string, args: unknown[] = []): Promise<T> {
    if (this.#finalized) return Promise.reject(new PlatformError('closed', 'the statement is finalized'));
    return this.#bridge.callHandle<T>('statement', this.#handle, method, args);
  }

  run(params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.#call('run', [params === undefined ? undefined : [...params]]);
  }
  all(params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.#call('all', [params === undefined ? undefined : [...params]]);
  }
  get(params?: readonly SqlValue[]): Promise<SqlRow | undefined> {
    return this.#call('get', [params === undefined ? undefined : [...params]]);
  }
  runMany(rows: readonly (readonly SqlValue[])[]): Promise<number> {
    return this.#call('runMany', [rows.map((row) => [...row])]);
  }
  async finalize(): Promise<void> {
    if (this.#finalized) return;
    const done = this.#call('finalize');
    this.#finalized = true;
    await done;
  }
  dispose(): void {
    ignoreFailure(this.finalize());
  }
}

class BridgeSqlConnection implements SqlConnection {
  readonly #bridge: BridgeConnection;
  readonly #handle: number;
  #closed = false;

  constructor(bridge: BridgeConnection, handle: number) {
    this.#bridge = bridge;
    this.#handle = handle;
  }

  #call<T>(method: string, args: unknown[] = []): Promise<T> {
    if (this.#closed) return Promise.reject(new PlatformError('closed', 'the database is closed'));
    return this.#bridge.callHandle<T>('database', this.#handle, method, args);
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
  async close(): Promise<void> {
    if (this.#closed) return;
    const done = this.#call('close');
    this.#closed = true;
    await done;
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
