// Files over the bridge. Open files are host-side handles; closing (or disposing) frees them.
import type { AppFolder, DirEntry, FileStat, Files, OpenMode, RandomAccessFile } from '../files.ts';
import { type BridgeConnection, ignoreFailure } from './connection.ts';
import { HandleCaller } from './handle-caller.ts';
import type { HandleRef } from './protocol.ts';

class BridgeRandomAccessFile implements RandomAccessFile {
  readonly #handle: HandleCaller;

  constructor(bridge: BridgeConnection, handle: number) {
    this.#handle = new HandleCaller(bridge, 'file', handle, 'the file is closed');
  }

  #call<T>(method: string, args: unknown[] = []): Promise<T> {
    return this.#handle.call<T>(method, args);
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.#call('read', [position, length]);
  }
  async write(position: number, data: Uint8Array): Promise<void> {
    await this.#call('write', [position, data]);
  }
  size(): Promise<number> {
    return this.#call('size');
  }
  async truncate(length: number): Promise<void> {
    await this.#call('truncate', [length]);
  }
  async sync(): Promise<void> {
    await this.#call('sync');
  }
  close(): Promise<void> {
    return this.#handle.closeWith('close');
  }
  dispose(): void {
    ignoreFailure(this.close());
  }
}

export class BridgeFiles implements Files {
  readonly #bridge: BridgeConnection;

  constructor(bridge: BridgeConnection) {
    this.#bridge = bridge;
  }

  folder(kind: AppFolder): Promise<string> {
    return this.#bridge.call('files', 'folder', [kind]);
  }
  readText(path: string): Promise<string> {
    return this.#bridge.call('files', 'readText', [path]);
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this.#bridge.call('files', 'readBytes', [path]);
  }
  readUserFile(path: string): Promise<Uint8Array> {
    return this.#bridge.call('files', 'readUserFile', [path]);
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.#bridge.call('files', 'writeText', [path, text]);
  }
  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await this.#bridge.call('files', 'writeBytes', [path, data]);
  }
  async writeAtomic(path: string, data: string | Uint8Array): Promise<void> {
    await this.#bridge.call('files', 'writeAtomic', [path, data]);
  }
  async appendText(path: string, text: string): Promise<void> {
    await this.#bridge.call('files', 'appendText', [path, text]);
  }
  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    await this.#bridge.call('files', 'appendBytes', [path, data]);
  }
  async open(path: string, mode: OpenMode): Promise<RandomAccessFile> {
    const ref = await this.#bridge.call<HandleRef>('files', 'open', [path, mode]);
    return new BridgeRandomAccessFile(this.#bridge, ref.h);
  }
  async rename(from: string, to: string): Promise<void> {
    await this.#bridge.call('files', 'rename', [from, to]);
  }
  async delete(path: string): Promise<void> {
    await this.#bridge.call('files', 'delete', [path]);
  }
  async makeDirs(path: string): Promise<void> {
    await this.#bridge.call('files', 'makeDirs', [path]);
  }
  list(path: string): Promise<DirEntry[]> {
    return this.#bridge.call('files', 'list', [path]);
  }
  exists(path: string): Promise<boolean> {
    return this.#bridge.call('files', 'exists', [path]);
  }
  size(path: string): Promise<number> {
    return this.#bridge.call('files', 'size', [path]);
  }
  stat(path: string): Promise<FileStat> {
    return this.#bridge.call('files', 'stat', [path]);
  }
  freeSpace(path: string): Promise<number> {
    return this.#bridge.call('files', 'freeSpace', [path]);
  }
}
