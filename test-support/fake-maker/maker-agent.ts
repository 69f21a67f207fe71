// The fake maker service and the test streams inside a test namespace, for a TV host there.
import { startStreamServer } from '../streams/index.ts';
import { startFakeMaker } from './index.ts';

/**
 * Both servers start side by side, and the returned functions close over them, so each call reads
 * their current state.
 */
export async function start(): Promise<Record<string, (...args: never[]) => unknown>> {
  const [maker, streams] = await Promise.all([startFakeMaker(), startStreamServer()]);
  return {
    base: () => maker.base,
    streamsUrl: () => streams.url,
    addUser: (email: string, password: string) => void maker.cast.addUser(email, password),
    // Needs an earlier `addUser` with the same e-mail in any letter case; otherwise the pair is
    // silently dropped.
    pair: (email: string, pair: Record<string, unknown>) => maker.cast.pair(email, pair),
    presences: () => maker.cast.presences,
    // Counts tokens, not accounts: two logins to one account give 2.
    signedInTvs: () => maker.cast.tokens.size,
    requests: (action: string) => maker.requests(action).map((r) => r.json),
    streamRequests: (path: string) => streams.log.all(path).length,
    stop: async () => {
      await Promise.all([maker.close(), streams.close()]);
    },
  };
}
