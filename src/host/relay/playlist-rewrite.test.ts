/*
 * Checks the playlist rewriter and the two playlist detectors as plain string functions, with no
 * server involved. The rewrite cases pass a marking callback where the relay would pass its own,
 * so an expected output shows both which references were handed over and the absolute address each
 * one had become. Whole outputs are compared, so a lost attribute or a changed line break fails a
 * case just as a wrong address does. The detection tables cover the two signals apart from each
 * other: the content type and the start of the body.
 */
import { describe, expect, test } from 'vitest';
import { isPlaylistType, looksLikePlaylist, rewritePlaylist } from './playlist-rewrite.ts';

// Shows each address the rewriter saw in a form a test can read.
const mark = (url: string) => `R(${url})`;

describe('rewritePlaylist', () => {
  // Resolving drops the base's last path part together with its query: `seg1.ts` against
  // `/live/ch1/index.m3u8?token=abc` becomes `/live/ch1/seg1.ts`, without the token.
  // `//c.example/p.ts` takes just the scheme from its base, hence https.
  test.each([
    {
      name: 'relative segment lines resolve against the playlist folder',
      base: 'http://cdn.example/live/ch1/index.m3u8?token=abc',
      input: '#EXTM3U\n#EXTINF:4,\nseg1.ts\n#EXTINF:4,\n../other/seg2.ts?x=1',
      output:
        '#EXTM3U\n#EXTINF:4,\nR(http://cdn.example/live/ch1/seg1.ts)\n#EXTINF:4,\nR(http://cdn.example/live/other/seg2.ts?x=1)',
    },
    {
      name: 'root-relative and absolute lines on other hosts',
      base: 'https://a.example/x/index.m3u8',
      input: '#EXTM3U\n/abs/seg.ts\nhttp://b.example:8080/s/seg.ts\n//c.example/p.ts',
      output: '#EXTM3U\nR(https://a.example/abs/seg.ts)\nR(http://b.example:8080/s/seg.ts)\nR(https://c.example/p.ts)',
    },
    {
      name: 'URI attributes of key, map and media tags; other attributes and methods stay',
      base: 'http://h.example/v/index.m3u8',
      input: [
        '#EXTM3U',
        '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x1234',
        '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="en",URI="audio/en.m3u8"',
        '#EXT-X-DATERANGE:ID="ad",X-ASSET-URI="http://ads.example/a"',
        '#EXT-X-KEY:METHOD=NONE',
      ].join('\n'),
      output: [
        '#EXTM3U',
        '#EXT-X-KEY:METHOD=AES-128,URI="R(http://h.example/v/key.bin)",IV=0x1234',
        '#EXT-X-MAP:URI="R(http://h.example/v/init.mp4)",BYTERANGE="720@0"',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="en",URI="R(http://h.example/v/audio/en.m3u8)"',
        '#EXT-X-DATERANGE:ID="ad",X-ASSET-URI="http://ads.example/a"',
        '#EXT-X-KEY:METHOD=NONE',
      ].join('\n'),
    },
    {
      name: 'master playlist: variants and I-frame playlists',
      base: 'http://h.example/master.m3u8',
      input: [
        '#EXTM3U',
        '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,AUDIO="aud"',
        'low/index.m3u8',
        '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=80000,URI="low/iframes.m3u8"',
      ].join('\n'),
      output: [
        '#EXTM3U',
        '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,AUDIO="aud"',
        'R(http://h.example/low/index.m3u8)',
        '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=80000,URI="R(http://h.example/low/iframes.m3u8)"',
      ].join('\n'),
    },
    {
      name: 'comments, blank lines and non-http schemes are kept; CRLF becomes LF',
      base: 'http://h.example/index.m3u8',
      input:
        '#EXTM3U\r\n# a comment URI="x.ts"\r\n\r\n#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-id"\r\n  seg.ts  \r\n',
      output:
        '#EXTM3U\n# a comment URI="x.ts"\n\n#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-id"\nR(http://h.example/seg.ts)\n',
    },
  ])('$name', ({ base, input, output }) => {
    expect(rewritePlaylist(input, base, mark)).toBe(output);
  });

  test('a redirect changes the base: the final address decides where relative lines point', () => {
    const playlist = '#EXTM3U\n#EXTINF:4,\nseg000.ts';
    // The rewriter knows nothing of redirects: the caller has to pass the address that finally
    // answered, not the one first asked for.
    expect(rewritePlaylist(playlist, 'http://edge2.example/cache/ch/index.m3u8', mark)).toBe(
      '#EXTM3U\n#EXTINF:4,\nR(http://edge2.example/cache/ch/seg000.ts)',
    );
  });
});

describe('playlist detection', () => {
  // Parameters and letter case do not count: `application/x-mpegURL; charset=utf-8` is cut at the
  // semicolon and lowercased before it is compared.
  test.each([
    ['application/vnd.apple.mpegurl', true],
    ['application/x-mpegURL; charset=utf-8', true],
    ['audio/mpegurl', true],
    ['audio/x-mpegurl', true],
    ['video/mp2t', false],
    ['text/plain', false],
    [undefined, false],
  ])('content type %s → %s', (type, expected) => {
    expect(isPlaylistType(type)).toBe(expected);
  });

  // Only a byte-order mark and blank space may come before `#EXTM3U`; another playlist tag in
  // first place is not enough.
  test.each([
    ['#EXTM3U\n#EXTINF', true],
    ['\uFEFF#EXTM3U\n', true],
    ['\r\n  #EXTM3U', true],
    ['G@\u0011\u0010', false],
    ['#EXTINF:4,\nseg.ts', false],
  ])('body %j → %s', (start, expected) => {
    expect(looksLikePlaylist(start)).toBe(expected);
  });
});
