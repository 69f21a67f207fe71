// SQLite over the bridge: connections and prepared statements are host-side handles.
import type { DatabaseService, SqlConnection, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../database.ts';
import { type BridgeConnection, ignoreFailure } from './connection.ts';
import { HandleCaller } from './handle-caller.ts';
import type { HandleRef } from './protocol.ts';

class BridgeSqlStatement implements SqlStatement {
  readonly #handle: HandleCaller;

  constructor(bridge: BridgeConnection, handle: number) {
    this.#handle = new HandleCaller(bridge, 'statement', handle, 'the statement is finalized');
  }

  #call<T>(method: string, args: unknown[] = []): Promise<T> {
    return this.#handle.call<T>(method, args);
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
  finalize(): Promise<void> {
    return this.#handle.closeWith('finalize');
  }
  dispose(): void {
    ignoreFailure(this.finalize());
  }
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
