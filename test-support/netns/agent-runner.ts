// The process side of `spawnAgent`: loads the agent module, prints {"ready": true}, then answers
// each JSON line {"id", "method", "args"} on stdin with {"id", "ok", "value" | "error"} on stdout.
// It ends when stdin closes, after the module's `stop` when it has one.
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';

type Methods = Record<string, (...args: unknown[]) => unknown>;

const [modulePath, ...args] = process.argv.slice(2);
if (modulePath === undefined) throw new Error('no agent module given');
const loaded = (await import(pathToFileURL(modulePath).href)) as { start(args: string[]): Promise<Methods> };
const methods = await loaded.start(args);
const write = (message: unknown) => process.stdout.write(`${JSON.stringify(message)}\n`);
write({ ready: true });
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const { id, method, args: callArgs } = JSON.parse(line) as { id: number; method: string; args: unknown[] };
  const fn = methods[method];
  Promise.resolve()
    .then(() => {
      if (fn === undefined) throw new Error(`no method ${method}`);
      return fn(...callArgs);
    })
    .then(
      (value) => write({ id, ok: true, value: value ?? null }),
      (error: unknown) => write({ id, ok: false, error: error instanceof Error ? error.message : String(error) }),
    );
});
lines.on('close', () => {
  void Promise.resolve(methods.stop?.())
    .catch(() => {})
    .finally(() => process.exit(0));
});
