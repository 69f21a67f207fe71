// The option profiles of the mpv engine for live and on-demand items, and the buffer tuning laid
// over them. An option map keeps its order: setting an existing option keeps its place.
//
// mpv has no "reconnect", "reconnect-streamed" or "reconnect-delay-max" options of its own: these are
// FFmpeg's HTTP protocol options, so their meaning goes to the stream layer through "stream-lavf-o".
// "demuxer-lavf-o" replaces the whole option list, so each value set here carries the protocol
// whitelist that the session's player starts with, or setting it would drop that whitelist.

export type PlaybackMode = 'live' | 'vod';
export type MpvOptions = Map<string, string>;

export interface MpvProfile {
  readonly kind: PlaybackMode;
  readonly options: ReadonlyMap<string, string>;
}

/**
 * Protocols the session's player may open inside FFmpeg, in this order. Not `file`: with it a
 * provider's HLS playlist could name the user's local files as its segments. Local files are
 * played by mpv itself and need no FFmpeg protocol.
 */
export const PROTOCOL_WHITELIST = ['udp', 'rtp', 'tcp', 'tls', 'data', 'http', 'https', 'crypto'] as const;
/** The whitelist as one entry of an FFmpeg option list (mpv's brackets quote the commas). */
export const WHITELIST_ENTRY = `protocol_whitelist=[${PROTOCOL_WHITELIST.join(',')}]`;

const RECONNECT = 'reconnect=1,reconnect_streamed=1,reconnect_delay_max=2';
/** Decoding threads of a live channel (see the live profile). */
const LIVE_DECODER_THREADS = 4;

export const VOD_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
export const LIVE_USER_AGENT = 'QevTV/1.0 (Linux; Android 12) ExoPlayer/2.18.1';

export const mpvVodProfile: MpvProfile = {
  kind: 'vod',
  options: new Map([
    ['hwdec', 'auto'],
    // As many decoding threads as mpv picks for the machine (a live channel before set fewer).
    ['vd-lavc-threads', '0'],
    ['user-agent', VOD_USER_AGENT],
    ['cache', 'yes'],
    ['cache-secs', '60'],
    ['cache-pause', 'no'],
    ['demuxer-max-bytes', '104857600'],
    ['demuxer-max-back-bytes', '52428800'],
    ['demuxer-readahead-secs', '60'],
    ['network-timeout', '10'],
    ['stream-lavf-o', RECONNECT],
    ['demuxer-lavf-o', `tcp_nodelay=1,${RECONNECT},${WHITELIST_ENTRY}`],
  ]),
};

export const mpvLiveProfile: MpvProfile = {
  kind: 'live',
  options: new Map([
    ['hwdec', 'auto'],
    // Software decoding with N frame threads holds the first picture back until N frames have come
    // in; a live stream comes at its own pace, so mpv's pick (cores + 1, 16 here) held it 0.6 s at
    // 25 frames a second. Four keep the wait at three frames and decode 1080p on the way.
    ['vd-lavc-threads', String(LIVE_DECODER_THREADS)],
    ['user-agent', LIVE_USER_AGENT],
    ['http-header-fields', 'Accept: */*\r\nConnection: keep-alive'],
    ['cache', 'yes'],
    ['cache-secs', '30'],
    ['cache-pause', 'no'],
    ['cache-pause-initial', 'no'],
    ['demuxer-max-bytes', '157286400'],
    ['demuxer-max-back-bytes', '78643200'],
    ['demuxer-readahead-secs', '30'],
    ['stream-buffer-size', '2MiB'],
    ['network-timeout', '10'],
    ['stream-lavf-o', RECONNECT],
    ['force-seekable', 'no'],
    ['video-sync', 'audio'],
    // No "+nobuffer" and the demuxer's own probe size: on a live MPEG-TS sent at its own pace (as
    // panels send it) "+nobuffer" held the first picture back to about 2.8 s after the load, and a
    // 32 KiB probe showed a first frame at 0.8 s that stood still until 2.1 s. The probe ends once
    // every stream's codec is known ("fpsprobesize=0": FFmpeg otherwise reads 20 frames, 0.8 s of a
    // live stream, to guess the frame rate), and reads at most 1 s of a stream that never says
    // (0 would mean FFmpeg's 5 to 7 s).
    [
      'demuxer-lavf-o',
      `analyzeduration=1000000,fpsprobesize=0,fflags=+fastseek,tcp_nodelay=1,${RECONNECT},${WHITELIST_ENTRY}`,
    ],
  ]),
};

export type PlaybackPlatformType = 'androidTvFireStick' | 'mobile' | 'desktop';

export interface TuningPreset {
  readonly label: string;
  readonly maxBytes: number;
  readonly readaheadSecs: number;
  readonly backBytes: number;
}

/** The preset of a platform type; the desktop type has one per mode. */
export function tuningPreset(platform: PlaybackPlatformType, mode: PlaybackMode): TuningPreset {
  switch (platform) {
    case 'androidTvFireStick':
      return { label: 'Android TV (future)', maxBytes: 104857600, readaheadSecs: 180, backBytes: 10485760 };
    case 'mobile':
      return { label: 'Mobile (future)', maxBytes: 268435456, readaheadSecs: 600, backBytes: 10485760 };
    case 'desktop':
      return mode === 'live'
        ? { label: 'Windows Desktop — Live', maxBytes: 1073741824, readaheadSecs: 60, backBytes: 10485760 }
        : { label: 'Windows Desktop — VOD', maxBytes: 1073741824, readaheadSecs: 1800, backBytes: 10485760 };
  }
}

/** The profile's options with the buffer tuning written over them. */
export function tuningOptions(profile: MpvProfile, tuning: TuningPreset): MpvOptions {
  const options: MpvOptions = new Map(profile.options);
  options.set('cache', 'yes');
  options.set('cache-pause', 'no');
  options.set('cache-pause-initial', 'no');
  options.set('demuxer-max-bytes', String(tuning.maxBytes));
  options.set('demuxer-max-back-bytes', String(tuning.backBytes));
  options.set('demuxer-readahead-secs', String(tuning.readaheadSecs));
  if (profile.kind === 'live') options.set('force-seekable', 'yes');
  return options;
}

/** Time-shift back buffer for `minutes`: 10 Mbit/s, at most 600 MiB. */
export function timeShiftBytes(minutes: number): number {
  return Math.min(minutes * 75_000_000, 629_145_600);
}

/** The time-shift options for a live open with a disk cache folder (no folder: none of them). */
export function applyTimeShift(options: MpvOptions, minutes: number, folder: string | undefined): void {
  if (folder === undefined) return;
  const back = timeShiftBytes(minutes);
  const current = (name: string) => {
    const n = Number.parseInt(options.get(name) ?? '', 10);
    return Number.isFinite(n) ? n : 0;
  };
  options.set('cache-on-disk', 'yes');
  options.set('cache-dir', folder);
  options.set('demuxer-max-back-bytes', String(Math.max(current('demuxer-max-back-bytes'), back)));
  options.set('demuxer-max-bytes', String(Math.max(current('demuxer-max-bytes'), back)));
  options.set('demuxer-readahead-secs', String(minutes * 60));
  options.set('demuxer-seekable-cache', 'yes');
}
