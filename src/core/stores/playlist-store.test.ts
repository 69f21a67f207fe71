/*
 * Runs the store over in-memory preferences to check what its queue promises when callers do not
 * wait for each other, and that stored credentials reach the log redactor.
 */
import { expect, test } from 'vitest';
import { MemoryPrefs } from '../../platform/fakes/index.ts';
import { MemoryLogger } from '../log/logger.ts';
import { redactLogText } from '../log/redact.ts';
import { playlist } from '../records/playlist.ts';
import { PlaylistStore } from './playlist-store.ts';

test('overlapping saves and removes never lose each other’s change', async () => {
  const store = new PlaylistStore({ prefs: new MemoryPrefs(), log: new MemoryLogger() });
  await store.savePlaylist(playlist({ id: 'c', name: 'C' }));
  // None of the four calls waits for another, so the queue alone sets the order. The stored ids go
  // c, then c a, then c a b, then a b, and the last save finds `a` at index 0 and replaces it
  // there.
  await Promise.all([
    store.savePlaylist(playlist({ id: 'a', name: 'A' })),
    store.savePlaylist(playlist({ id: 'b', name: 'B' })),
    store.removePlaylist('c'),
    store.savePlaylist(playlist({ id: 'a', name: 'A2' })),
  ]);
  expect((await store.loadPlaylists()).map((p) => `${p.id}:${p.name}`)).toEqual(['a:A2', 'b:B']);
});

test('a failed write does not stop the writes queued after it', async () => {
  const prefs = new MemoryPrefs();
  const store = new PlaylistStore({ prefs, log: new MemoryLogger() });
  const setString = prefs.setString.bind(prefs);
  let fail = true;
  prefs.setString = async (key, value) => {
    if (fail) {
      fail = false;
      throw new Error('disk full');
    }
    return setString(key, value);
  };
  // The second save is queued before the first has failed. It re-reads the stored list, still
  // empty because the first write never landed, and so stores `b` alone.
  const first = store.savePlaylist(playlist({ id: 'a', name: 'A' }));
  const second = store.savePlaylist(playlist({ id: 'b', name: 'B' }));
  await expect(first).rejects.toThrow('disk full');
  await second;
  expect((await store.loadPlaylists()).map((p) => p.id)).toEqual(['b']);
});

test("a stored list's credentials are masked in every log line from then on", async () => {
  const prefs = new MemoryPrefs();
  await new PlaylistStore({ prefs, log: new MemoryLogger() }).savePlaylist(
    playlist({ id: 'p', name: 'P', username: 'kayit77', password: 'Gizli-Parola9', stbMac: '00:1A:79:00:00:01' }),
  );
  // `redactLogText` is given no store: what any store registers applies to all later log text.
  await new PlaylistStore({ prefs, log: new MemoryLogger() }).loadPlaylists();
  expect(redactLogText('login kayit77 / Gizli-Parola9 failed')).toBe('login *** / *** failed');
});
