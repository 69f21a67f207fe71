// The gzip decoder of the host's worker threads: zlib, inflating each piece as it is written into
// one output buffer of its own that is handed on and then reused, so a large guide leaves no trail
// of inflated chunks waiting for the garbage collector. Node has no public call for inflating into
// a given buffer, so this drives the zlib stream's native handle the way the stream itself does
// (`writeSync` with input and output ranges, the counts left in its write state); where that handle
// is not there as expected, the stream is used as a stream (chunks of 1 MiB).
import { constants, createGunzip, type Gunzip } from 'node:zlib';
import type { GunzipFactory, GunzipStream } from '../../platform/gunzip.ts';

/** Bytes inflated per call: the size of the reused output buffer. */
const OUT_BYTES = 256 * 1024;
const STREAM_CHUNK = 1024 * 1024;
const EMPTY = new Uint8Array(0);

interface ZlibHandle {
  writeSync(
    flush: number,
    input: Uint8Array,
    inOffset: number,
    inLength: number,
    output: Uint8Array,
    outOffset: number,
    outLength: number,
  ): void;
  onerror: (message: string, errno: number) => void;
}

/** The stream's native handle and write state, when they are what this decoder drives. */
function handleOf(z: Gunzip): { handle: ZlibHandle; state: Uint32Array } | undefined {
  const inner = z as unknown as { _handle?: Partial<ZlibHandle>; _writeState?: unknown };
  const handle = inner._handle;
  const state = inner._writeState;
  if (handle === undefined || typeof handle.writeSync !== 'function' || !(state instanceof Uint32Array)) {
    return undefined;
  }
  return { handle: handle as ZlibHandle, state };
}

export const nodeGunzip: GunzipFactory = (onData) => {
  const z = createGunzip();
  const native = handleOf(z);
  if (native === undefined) {
    z.close();
    return streamGunzip(onData);
  }
  const { handle, state } = native;
  const out = new Uint8Array(OUT_BYTES);
  let failure: unknown;
  let closed = false;
  // zlib reports a broken stream through the handle, within the call that met it.
  handle.onerror = (message) => {
    failure ??= new Error(message);
  };
  const close = () => {
    if (!closed) {
      closed = true;
      z.close();
    }
  };
  const inflate = (input: Uint8Array, flush: number) => {
    if (failure !== undefined) throw failure;
    if (closed) return;
    let at = 0;
    let left = input.length;
    try {
      for (;;) {
        handle.writeSync(flush, input, at, left, out, 0, OUT_BYTES);
        if (failure !== undefined) throw failure;
        const outLeft = state[0]!;
        const inLeft = state[1]!;
        if (outLeft < OUT_BYTES) onData(out.subarray(0, OUT_BYTES - outLeft));
        at += left - inLeft;
        left = inLeft;
        // Room left in the output: zlib took all it could of the input.
        if (outLeft !== 0) return;
      }
    } catch (error) {
      failure ??= error;
      close();
      throw failure;
    }
  };
  return {
    async write(bytes) {
      inflate(bytes, constants.Z_NO_FLUSH);
    },
    async end() {
      inflate(EMPTY, constants.Z_FINISH);
      close();
    },
    cancel() {
      failure ??= new Error('cancelled');
      close();
    },
  };
};

/** zlib as a stream: it inflates on the thread pool, a chunk asked for once the one before was handed on. */
function streamGunzip(onData: (chunk: Uint8Array) => void): GunzipStream {
  const z = createGunzip({ chunkSize: STREAM_CHUNK });
  let failure: unknown;
  const pump = (async () => {
    for await (const chunk of z as AsyncIterable<Buffer>) {
      onData(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    }
  })().catch((error: unknown) => {
    failure ??= error;
    z.destroy();
  });
  const check = () => {
    if (failure !== undefined) throw failure;
  };
  return {
    async write(bytes) {
      check();
      if (z.destroyed) return;
      // A broken stream never calls back the write it choked on: its closing ends the wait too.
      await new Promise<void>((resolve) => {
        const done = () => {
          z.off('close', done);
          resolve();
        };
        z.once('close', done);
        z.write(bytes, (error) => {
          if (error) failure ??= error;
          done();
        });
      });
      check();
    },
    async end() {
      if (!z.destroyed) z.end();
      await pump;
      check();
    },
    cancel() {
      failure ??= new Error('cancelled');
      z.destroy();
    },
  };
}
