import { describe, expect, test } from 'vitest';
import { applyAddressHeaders, portalHeaderFields } from './mpv-open.ts';
import {
  applyTimeShift,
  mpvLiveProfile,
  mpvVodProfile,
  timeShiftBytes,
  tuningOptions,
  tuningPreset,
  WHITELIST_ENTRY,
} from './mpv-profiles.ts';

describe('option profiles', () => {
  test('no profile sets an option mpv does not have; reconnect goes through the stream layer', () => {
    for (const profile of [mpvLiveProfile, mpvVodProfile]) {
      const options = profile.options;
      for (const name of ['reconnect', 'reconnect-streamed', 'reconnect-delay-max', 'demuxer-cache-bytes']) {
        expect(options.has(name)).toBe(false);
      }
      expect(options.get('stream-lavf-o')).toBe('reconnect=1,reconnect_streamed=1,reconnect_delay_max=2');
      // Replacing the lavf option list must keep the player's protocol whitelist.
      expect(options.get('demuxer-lavf-o')?.endsWith(WHITELIST_ENTRY)).toBe(true);
      expect(WHITELIST_ENTRY).toBe('protocol_whitelist=[udp,rtp,tcp,tls,data,http,https,crypto]');
      expect(options.get('hwdec')).toBe('auto');
    }
  });

  test('the tuning replaces the demuxer sizes in place; live opens force-seekable', () => {
    const tuning = tuningPreset('androidTvFireStick', 'live');
    const live = tuningOptions(mpvLiveProfile, tuning);
    expect(live.get('demuxer-max-bytes')).toBe('104857600');
    expect(live.get('demuxer-max-back-bytes')).toBe('10485760');
    expect(live.get('demuxer-readahead-secs')).toBe('180');
    expect(live.get('force-seekable')).toBe('yes');
    expect([...live.keys()].indexOf('demuxer-max-bytes')).toBe(
      [...mpvLiveProfile.options.keys()].indexOf('demuxer-max-bytes'),
    );
    const vod = tuningOptions(mpvVodProfile, tuningPreset('androidTvFireStick', 'vod'));
    expect(vod.has('force-seekable')).toBe(false);
    expect([...vod.keys()].slice(-1)).toEqual(['cache-pause-initial']);
  });

  test.each([
    [5, 375_000_000, '300'],
    [9, 629_145_600, '540'],
  ])('time shift of %i minutes: %i bytes back, readahead %s s', (minutes, bytes, readahead) => {
    expect(timeShiftBytes(minutes)).toBe(bytes);
    const options = tuningOptions(mpvLiveProfile, tuningPreset('androidTvFireStick', 'live'));
    applyTimeShift(options, minutes, '/tmp/qev_timeshift');
    expect(options.get('demuxer-max-bytes')).toBe(String(bytes));
    expect(options.get('demuxer-max-back-bytes')).toBe(String(bytes));
    expect(options.get('demuxer-readahead-secs')).toBe(readahead);
    expect(options.get('cache-dir')).toBe('/tmp/qev_timeshift');
    expect(options.get('demuxer-seekable-cache')).toBe('yes');
  });

  test('no time-shift folder: no disk cache options at all', () => {
    const options = tuningOptions(mpvLiveProfile, tuningPreset('androidTvFireStick', 'live'));
    const before = new Map(options);
    applyTimeShift(options, 5, undefined);
    expect(options).toEqual(before);
  });
});

describe('request headers into mpv options', () => {
  test('address headers: UA only without a settings UA, Referer as referrer, others appended with commas escaped', () => {
    const options = new Map([['http-header-fields', 'Accept: */*']]);
    applyAddressHeaders(options, { 'User-Agent': 'Box/1', Referer: 'http://r/', Cookie: 'a=1,b=2' }, '');
    expect(options.get('user-agent')).toBe('Box/1');
    expect(options.get('referrer')).toBe('http://r/');
    expect(options.get('http-header-fields')).toBe('Accept: */*,Cookie: a=1%2Cb=2');
    const withUa = new Map([['user-agent', 'Mine']]);
    applyAddressHeaders(withUa, { 'User-Agent': 'Box/1' }, 'Mine');
    expect(withUa.get('user-agent')).toBe('Mine');
    const none = new Map<string, string>();
    applyAddressHeaders(none, {}, '');
    expect(none.get('referrer')).toBe('');
  });

  test('portal header fields: the box headers without User-Agent, joined by CR LF', () => {
    const text = portalHeaderFields(
      'Accept: */*',
      '00:1a:79:00:00:01',
      undefined,
      'http://portal.example',
      'Europe/Berlin',
    );
    expect(text).toBe(
      'Accept: */*\r\nX-User-Agent: Model: MAG254; Link: Ethernet\r\nReferer: http://portal.example/c/index.html\r\n' +
        'Cookie: mac=00:1A:79:00:00:01; stb_lang=en; timezone=Europe/Berlin\r\n',
    );
    expect(portalHeaderFields('X', 'not-a-mac', undefined, 'http://p', undefined)).toBe('X');
  });
});
