// The LAN cast receiver on a private test network (network namespaces, root only): a sealed
// "state" round trip (seal, send, open, run, seal the reply, open it) against a plain POST echo of
// the same size on the same server code, each on a new connection as the receiver closes every
// exchange (goal: at most 1.5 times as long). Timed in blocks of 200, each next to a block of
// echoes, and again alternating request by request, which is steadier when the machine's load
// changes and reads lower than the block ratio (an echo right after a sealed request may carry
// some of that request's after-work). The sender seals with a new node:crypto cipher per message.
// Last, 1 000 bad requests (broken seals, replays, oversize bodies) with good
// requests between them, which must all pass.
import type { Pair, Target } from '../test-support/cast-sender/client.ts';
import {
  type Agent,
  type CastNetwork,
  makeCastNetwork,
  netnsSkipReason,
  spawnAgent,
} from '../test-support/netns/index.ts';
import type { BenchCase } from './harness.ts';

const ROUND_TRIPS = 200;
const ALTERNATING_PAIRS = 1000;
const BAD_REQUESTS = 1000;
const EMAIL = 'bench@example.org';
const PAIR: Pair = { pid: 7, secret: 'bench-secret-0123456789' };

const skip = netnsSkipReason();
let net: CastNetwork | undefined;
let tv: Agent | undefined;
let lan: Agent | undefined;

async function setUp(): Promise<{ tv: Agent; lan: Agent; target: Target; echo: Target }> {
  if (skip !== undefined) throw new Error(`cannot run here: ${skip}`);
  if (net === undefined) {
    net = await makeCastNetwork();
    process.once('exit', () => void net?.close());
    [tv, lan] = await Promise.all([
      spawnAgent(net.tv, 'test-support/cast-sender/tv-agent.ts'),
      spawnAgent(net.lan, 'test-support/cast-sender/sender-agent.ts'),
    ]);
    await tv.call('addUser', EMAIL, 'pw');
    await tv.call('pair', EMAIL, { id: PAIR.pid, secret: PAIR.secret, sender_name: 'Bench' });
    await tv.call('signIn', EMAIL, 'pw');
    await tv.call('refresh');
  }
  return {
    tv: tv as Agent,
    lan: lan as Agent,
    target: { host: net.address.tv, port: 47652 },
    echo: { host: net.address.tv, port: 47660 },
  };
}

let abuseNote = '';

/** Blocks of sealed round trips against blocks of plain echoes. */
function blockCase(): BenchCase {
  // Each block's time as the agent took it; the first of each is the harness's warm-up run.
  const sealed: number[] = [];
  /** Of each sealed block, the time its HTTP exchanges took (without the sender's sealing and opening). */
  const exchanges: number[] = [];
  const echoes: number[] = [];
  return {
    name: 'cast: sealed "state" round trips',
    size: `${ROUND_TRIPS} requests`,
    // Blocks of 200 feel every change of the machine's load; more of them steady the median.
    iterations: 9,
    run: async () => {
      const { lan, target } = await setUp();
      const t = await lan.call<{ ms: number; exchangeMs: number }>('timeStates', target, PAIR, ROUND_TRIPS);
      sealed.push(t.ms);
      exchanges.push(t.exchangeMs);
    },
    reference: {
      name: 'plain POST echo, same server code',
      run: async () => {
        const { lan, echo } = await setUp();
        echoes.push(await lan.call<number>('timeEchoes', echo, '/echo', ROUND_TRIPS));
      },
    },
    // The harness times a block and then its reference, so neighbouring blocks saw the same load.
    // The goal counts the whole round trip, the sender's sealing and opening included; the share of
    // the exchanges alone tells how much of the difference lies with the TV's side.
    note: () => {
      const blockRatios = (of: number[]) =>
        of
          .slice(1)
          .map((ms, i) => ms / (echoes[i + 1] ?? Number.NaN))
          .sort((a, b) => a - b);
      const ratios = blockRatios(sealed);
      const mid = (sorted: number[]) => sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
      return `sealed / echo block by block (goal ≤ 1.5×): median ${mid(ratios).toFixed(2)}×, ${ratios[0]?.toFixed(2)}–${ratios.at(-1)?.toFixed(2)}×; the exchanges alone (without the sender's sealing and opening): median ${mid(blockRatios(exchanges)).toFixed(2)}×`;
    },
  };
}

/** Sealed round trips and plain echoes, alternating one by one. */
function alternatingCase(): BenchCase {
  /** Per run: the first is the harness's warm-up run. */
  const runs: string[] = [];
  return {
    name: 'cast: sealed "state" and plain echo, alternating',
    size: `${ALTERNATING_PAIRS} of each`,
    iterations: 3,
    run: async () => {
      const { lan, target, echo } = await setUp();
      const t = await lan.call<{ sealedMs: number; echoMs: number }>(
        'timeAlternating',
        target,
        PAIR,
        echo,
        '/echo',
        ALTERNATING_PAIRS,
      );
      const per = (ms: number) => `${((ms / ALTERNATING_PAIRS) * 1000).toFixed(0)} µs`;
      runs.push(`sealed ${per(t.sealedMs)} / echo ${per(t.echoMs)} = ${(t.sealedMs / t.echoMs).toFixed(2)}×`);
    },
    note: () => `per request, each timed run (goal ≤ 1.5×): ${runs.slice(1).join('; ')}`,
  };
}

const cases: BenchCase[] = [
  blockCase(),
  alternatingCase(),
  {
    name: 'cast: bad requests between good ones',
    size: `${BAD_REQUESTS} bad + ${BAD_REQUESTS / 10} good`,
    iterations: 3,
    run: async () => {
      const { lan, target } = await setUp();
      const result = await lan.call<{
        counts: Record<string, number>;
        good: { ok: number; failed: number; slowestMs: number };
      }>('abuse', target, PAIR, BAD_REQUESTS);
      if (result.good.failed > 0) throw new Error(`${result.good.failed} good requests failed`);
      const expected = ['bad seal 401', 'replay 401', 'oversize 413'];
      const unexpected = Object.keys(result.counts).filter((k) => !expected.includes(k));
      if (unexpected.length > 0) throw new Error(`unexpected answers: ${JSON.stringify(result.counts)}`);
      abuseNote = `${Object.entries(result.counts)
        .map(([k, v]) => `${v}× ${k}`)
        .join(', ')}; ${result.good.ok} good 200, slowest good ${result.good.slowestMs.toFixed(1)} ms`;
    },
    note: () => abuseNote,
  },
];

export default cases;
