// The body of every worker thread of NodeWorkers: loads the task table named in the boot data and
// answers one request at a time with the task's result or its error as data.
import { parentPort, workerData } from 'node:worker_threads';
import { PlatformError, serializeError } from '../../platform/errors.ts';
import { setGunzipFactory } from '../../platform/gunzip.ts';
import type { WorkerTaskTable } from '../../platform/workers.ts';
import { nodeGunzip } from './gunzip.ts';
import type { WorkerBoot, WorkerReply, WorkerRequest } from './worker-protocol.ts';

const port = parentPort;
if (port === null) throw new Error('worker-entry runs only as a worker thread');
const boot = workerData as WorkerBoot;
// Tasks that inflate gzip use zlib here rather than the slower web stream.
setGunzipFactory(nodeGunzip);

const tasks: Promise<WorkerTaskTable> = import(boot.taskModuleUrl).then((module: { tasks?: unknown }) => {
  if (module.tasks === null || typeof module.tasks !== 'object') {
    throw new PlatformError('not_found', `the task module has no "tasks" export: ${boot.taskModuleUrl}`);
  }
  return module.tasks as WorkerTaskTable;
});
// A load failure is reported with every request; keep it from counting as unhandled meanwhile.
tasks.catch(() => {});

port.on('message', (request: WorkerRequest) => {
  void answer(request);
});

async function answer({ id, task, input }: WorkerRequest): Promise<void> {
  let output: unknown;
  try {
    const table = await tasks;
    if (typeof task !== 'string' || !Object.hasOwn(table, task)) {
      throw new PlatformError('not_found', `no worker task named "${String(task)}"`);
    }
    output = await (table[task] as (input: unknown) => unknown)(input);
  } catch (error) {
    reply({ id, ok: false, error: serializeError(error) });
    return;
  }
  try {
    port!.postMessage({ id, ok: true, output } satisfies WorkerReply);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    reply({
      id,
      ok: false,
      error: serializeError(
        new PlatformError('invalid_argument', `output of task "${task}" cannot be sent back: ${message}`),
      ),
    });
  }
}

function reply(message: WorkerReply): void {
  port!.postMessage(message);
}
