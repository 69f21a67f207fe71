// The platform player's failures, typed the same way as mpv's: from the relay's answer (404 passed
// through, 502 for an upstream that could not be reached, 504 for one that did not answer), from
// hls.js and mpegts.js error details, and from the media element's own error codes.
import { PlaybackError } from '../playback-error.ts';

/** A failure of a request that went through the relay, by the status the page saw. */
export function errorOfStatus(status: number, text: string): PlaybackError {
  if (status === 404 || status === 410) return new PlaybackError('not_found', text, status);
  if (status === 0 || status === 502) return new PlaybackError('network', text);
  if (status === 504) return new PlaybackError('timeout', text);
  return new PlaybackError('http_status', text, status);
}

/** hls.js error data, as far as it is read here. */
export interface HlsErrorLike {
  type: string;
  details: string;
  fatal: boolean;
  response?: { code?: number } | undefined;
}

export function errorOfHls(data: HlsErrorLike): PlaybackError {
  const text = `hls.js ${data.type}/${data.details}`;
  if (data.type === 'networkError') {
    if (/timeout/i.test(data.details)) return new PlaybackError('timeout', text);
    return errorOfStatus(data.response?.code ?? 0, text);
  }
  return new PlaybackError('unplayable', text);
}

/** mpegts.js reports (type, detail, info { code, msg }). */
export function errorOfMpegts(type: string, detail: string, info: unknown): PlaybackError {
  const code = typeof info === 'object' && info !== null ? (info as { code?: unknown }).code : undefined;
  const text = `mpegts.js ${type}/${detail}`;
  if (type === 'NetworkError') {
    if (detail === 'HttpStatusCodeInvalid' && typeof code === 'number') return errorOfStatus(code, text);
    if (detail === 'ConnectingTimeout') return new PlaybackError('timeout', text);
    if (detail === 'UnrecoverableEarlyEof') return new PlaybackError('stream_ended', text);
    return new PlaybackError('network', text);
  }
  return new PlaybackError('unplayable', text);
}

/** The media element's error: 2 is a network failure, 3 and 4 a stream it cannot decode. */
export function errorOfMediaElement(error: MediaError | null): PlaybackError {
  const text = `media error ${error?.code ?? '?'}${error?.message ? `: ${error.message}` : ''}`;
  return new PlaybackError(error?.code === 2 ? 'network' : 'unplayable', text);
}

/** SubRip text as WebVTT: the header added and the decimal commas of the times made points. */
export function srtToVtt(text: string): string {
  const body = text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .replace(
      /(\d{1,2}):(\d{2}):(\d{2})[,.](\d{1,3})/g,
      (_m, h: string, m: string, sec: string, ms: string) => `${h.padStart(2, '0')}:${m}:${sec}.${ms.padEnd(3, '0')}`,
    );
  return `WEBVTT\n\n${body}`;
}
