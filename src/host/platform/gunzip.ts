// The gzip decoder of the host's worker threads: zlib in 1 MiB output chunks. zlib inflates on the
// thread pool, so while the worker reads one chunk the next one is being inflated; a chunk is
// asked for only once the one before was handed on, so at most two are held at a time.
import { createGunzip } from 'node:zlib';
import type { GunzipFactory } from '../../platform/gunzip.ts';

const CHUNK = 1024 * 1024;

export const nodeGunzip: GunzipFactory = (onData) => {
  const z = createGunzip({ chunkSize: CHUNK });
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
};
