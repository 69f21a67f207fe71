// Tasks the workers contract runs. Neutral code, so every worker implementation can load it.
import { PlatformError, type PlatformErrorKind } from '../errors.ts';
import type { WorkerTaskTable } from '../workers.ts';

export const workerContractTasks = {
  echo: (input: unknown) => input,
  /** Sums the bytes: proves a large buffer arrived whole. */
  sumBytes: (input: Uint8Array) => {
    let sum = 0;
    for (const byte of input) sum += byte;
    return { length: input.length, sum };
  },
  /** Changes its input; the caller's copy must not change. */
  mutate: (input: { items: number[] }) => {
    input.items.push(99);
    return input.items.length;
  },
  double: async (input: number) => {
    await Promise.resolve();
    return input * 2;
  },
  failWithKind: (input: { kind: PlatformErrorKind; message: string }) => {
    throw new PlatformError(input.kind, input.message);
  },
  failWithTypeError: (input: string) => {
    throw new TypeError(input);
  },
  /** Answers something that cannot cross to another thread. */
  returnFunction: () => () => 1,
  /** Never settles, for cancellation. */
  hang: () => new Promise<never>(() => {}),
} satisfies WorkerTaskTable;
