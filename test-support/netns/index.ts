// Private networks for tests: network namespaces joined by veth pairs, made and removed by the
// test (root only). Nothing is added to the machine's own namespace: every interface is created
// inside the namespaces, and traffic goes only to addresses in them.
//
//   const net = await makeCastNetwork();     // tv, lan and other namespaces
//   const agent = await spawnAgent(net.lan, 'test-support/cast-sender/sender-agent.ts');
//   await agent.call('send', …);
//   await net.close();
import { type ChildProcessWithoutNullStreams, execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { PROJECT_ROOT } from '../../src/host/page-build.ts';

/** Why namespaces cannot be made here, or undefined when they can. */
export function netnsSkipReason(): string | undefined {
  if (process.platform !== 'linux') return 'network namespaces need Linux';
  if (process.getuid?.() !== 0) return 'network namespaces need root (the CI runs these tests as root)';
  try {
    execFileSync('ip', ['-V'], { stdio: 'ignore' });
  } catch {
    return 'the ip program (iproute2) is missing';
  }
  return undefined;
}

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

let counter = 0;

/**
 * The cast test network. The TV's namespace "tv" has eth0 192.168.77.2/24 (and fe80::2) towards
 * "lan" (eth0 192.168.77.20/24, fe80::20), and eth1 100.64.50.1/24 towards "other", which sends
 * from 10.99.0.2, a private address of another network, routed through 100.64.50.2.
 */
export interface CastNetwork {
  tv: string;
  lan: string;
  other: string;
  address: {
    tv: string;
    tvLinkLocal: string;
    tvFromOther: string;
    lan: string;
    lanLinkLocal: string;
    other: string;
  };
  close(): Promise<void>;
}

export async function makeCastNetwork(): Promise<CastNetwork> {
  counter += 1;
  const tag = `qev${process.pid}x${counter}`;
  const tv = `${tag}tv`;
  const lan = `${tag}lan`;
  const other = `${tag}oth`;
  const made: string[] = [];
  const close = async () => {
    for (const ns of made.reverse()) {
      try {
        ip('netns', 'del', ns);
      } catch {
        // Already gone.
      }
    }
  };
  try {
    for (const ns of [tv, lan, other]) {
      ip('netns', 'add', ns);
      made.push(ns);
      ip('-n', ns, 'link', 'set', 'lo', 'up');
    }
    ip('link', 'add', 'eth0', 'netns', tv, 'type', 'veth', 'peer', 'eth0', 'netns', lan);
    ip('-n', tv, 'addr', 'add', '192.168.77.2/24', 'dev', 'eth0');
    ip('-n', lan, 'addr', 'add', '192.168.77.20/24', 'dev', 'eth0');
    ip('-n', tv, '-6', 'addr', 'add', 'fe80::2/64', 'dev', 'eth0', 'nodad');
    ip('-n', lan, '-6', 'addr', 'add', 'fe80::20/64', 'dev', 'eth0', 'nodad');
    ip('link', 'add', 'eth1', 'netns', tv, 'type', 'veth', 'peer', 'eth0', 'netns', other);
    ip('-n', tv, 'addr', 'add', '100.64.50.1/24', 'dev', 'eth1');
    ip('-n', other, 'addr', 'add', '100.64.50.2/24', 'dev', 'eth0');
    ip('-n', other, 'addr', 'add', '10.99.0.2/32', 'dev', 'eth0');
    for (const [ns, dev] of [
      [tv, 'eth0'],
      [tv, 'eth1'],
      [lan, 'eth0'],
      [other, 'eth0'],
    ] as const) {
      ip('-n', ns, 'link', 'set', dev, 'up');
    }
    ip('-n', tv, 'route', 'add', '10.99.0.2/32', 'via', '100.64.50.2', 'dev', 'eth1');
  } catch (error) {
    await close();
    throw error;
  }
  return {
    tv,
    lan,
    other,
    address: {
      tv: '192.168.77.2',
      tvLinkLocal: 'fe80::2%eth0',
      tvFromOther: '100.64.50.1',
      lan: '192.168.77.20',
      lanLinkLocal: 'fe80::20%eth0',
      other: '10.99.0.2',
    },
    close,
  };
}

/** A helper process inside a namespace, answering calls of the functions its module exports. */
export interface Agent {
  call<T = unknown>(method: string, ...args: unknown[]): Promise<T>;
  /** What the agent printed on stderr so far. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Runs `module` (a path from the project root, whose `start(args)` gives its methods) with Node in
 * namespace `ns`, and talks to it over its stdin and stdout, one JSON line per call and answer.
 */
export async function spawnAgent(
  ns: string,
  module: string,
  args: readonly string[] = [],
  env: Record<string, string> = {},
): Promise<Agent> {
  const runner = join(PROJECT_ROOT, 'test-support', 'netns', 'agent-runner.ts');
  if (!existsSync(join(PROJECT_ROOT, module))) throw new Error(`no agent module ${module}`);
  const child: ChildProcessWithoutNullStreams = spawn(
    'ip',
    ['netns', 'exec', ns, process.execPath, '--import', 'tsx', runner, join(PROJECT_ROOT, module), ...args],
    { cwd: PROJECT_ROOT, env: { ...process.env, ...env }, stdio: 'pipe' },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString('utf8');
  });
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let next = 0;
  const lines = createInterface({ input: child.stdout });
  let readyResolve: () => void = () => {};
  let readyReject: (e: Error) => void = () => {};
  const ready = new Promise<void>((resolve, reject) => {
    readyResolve = resolve;
    readyReject = reject;
  });
  lines.on('line', (line) => {
    let message: { id?: number; ok?: boolean; value?: unknown; error?: string; ready?: boolean };
    try {
      message = JSON.parse(line);
    } catch {
      return;
    }
    if (message.ready === true) return readyResolve();
    const waiter = message.id === undefined ? undefined : pending.get(message.id);
    if (waiter === undefined) return;
    pending.delete(message.id as number);
    if (message.ok === true) waiter.resolve(message.value);
    else waiter.reject(new Error(message.error ?? 'agent call failed'));
  });
  child.on('exit', (code) => {
    const error = new Error(`agent ${module} in ${ns} exited (${code}): ${stderr.slice(-2000)}`);
    readyReject(error);
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  });
  await ready;
  return {
    call<T>(method: string, ...callArgs: unknown[]): Promise<T> {
      const id = ++next;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        child.stdin.write(`${JSON.stringify({ id, method, args: callArgs })}\n`);
      });
    },
    output: () => stderr,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        const force = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
        child.stdin.end();
      }),
  };
}
