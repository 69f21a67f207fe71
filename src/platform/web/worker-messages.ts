// Messages between the page and its Web Workers, tagged with ids so one worker serves many calls.
import type { SerializedError } from '../errors.ts';

export interface WorkerRequest {
  id: number;
  task: string;
  input: unknown;
}

export type WorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: SerializedError };
