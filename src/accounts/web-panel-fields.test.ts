// A pushed list's fields as they become a stored list.
import { describe, expect, it, test } from 'vitest';
import type { Playlist } from '../core/records/playlist.ts';
import { FakeClock, MemoryFiles, UnsupportedHttp } from '../platform/fakes/index.ts';
import { WebPanelClient } from './web-panel-client.ts';

/**
 * The clock gives the list its id, so a fixed time makes the id in the first row predictable.
 */
const clock = new FakeClock(1_700_000_000_000);
/**
 * Only the clock matters to these cases: a file is written just for an m3u with non-blank content,
 * which no row has, and the conversion never asks for the identity, endpoints or network.
 */
const client = new WebPanelClient({
  http: new UnsupportedHttp(),
  files: new MemoryFiles(),
  clock,
  identity: async () => ({ key: 'ABCD2345', mac: '00:1A:79:00:00:01' }),
  fingerprint: async () => '',
  endpoints: () => ({ site: '', development: [] }),
});

describe('lists pushed from the web panel', () => {
  // Each row pairs a pushed object with the fields it must yield. A missing name becomes "Web
  // panel", but a blank one is trimmed to empty; the number 0 counts as a password, "0"; "stb"
  // falls through to xtream.
  test.each<[Record<string, unknown>, Partial<Playlist>]>([
    [{}, { type: 'xtream', name: 'Web panel', id: '1700000000000' }],
    [{ type: 'OneStream' }, { type: 'oneStream' }],
    [{ type: 'one_stream' }, { type: 'oneStream' }],
    [{ type: '1stream' }, { type: 'oneStream' }],
    [
      { type: 'stb', stbMac: '00:1A:79:00:00:02' },
      { type: 'xtream', stbMac: '00:1A:79:00:00:02' },
    ],
    [{ name: '   ' }, { name: '' }],
    [{ name: ' Living room ' }, { name: 'Living room' }],
    [
      { serverUrl: ' HTTPS://panel.tv:8080// ', username: 12345, password: 0 },
      { serverUrl: 'https://panel.tv:8080', username: '12345', password: '0' },
    ],
    [
      { m3uUrl: 'list.example/tv.m3u', epgUrl: ' epg.example/guide.xml ' },
      { m3uUrl: 'http://list.example/tv.m3u', epgUrl: 'http://epg.example/guide.xml' },
    ],
    [
      { type: 'm3u', m3uUrl: '  ' },
      { type: 'm3u', m3uUrl: null },
    ],
    [
      { type: 'xtream', m3uContent: '#EXTM3U\n' },
      { type: 'xtream', m3uUrl: null },
    ],
    [
      { stbPortalHost: 'portal.tv/c/', stbSn: ' SN ' },
      { stbPortalHost: 'http://portal.tv/c', stbSn: 'SN' },
    ],
  ])('%j', async (pushed, expected) => {
    // A partial match, so fields a row leaves out are not checked.
    expect(await client.accountFromWebPanel(pushed)).toMatchObject(expected);
  });

  it('refuses a type or name that is not text', async () => {
    // The method is async, so the TypeError arrives as a rejection, not a synchronous throw.
    await expect(client.accountFromWebPanel({ type: 3 })).rejects.toThrow(TypeError);
    await expect(client.accountFromWebPanel({ name: ['x'] })).rejects.toThrow(TypeError);
  });
});
