// Track lists and the small text rules of the mpv engine.
import type { TrackOption } from './player-engine.ts';

/** One entry of mpv's "track-list". Ids are per type: video 1 and audio 1 both exist. */
export interface MpvTrack {
  id: number | string;
  type: string;
  title?: string;
  lang?: string;
  codec?: string;
  selected?: boolean;
}

/** The options of one track type in the player's order; "auto" and "no" are not listed. */
export function trackOptions(tracks: readonly MpvTrack[], type: 'audio' | 'sub'): TrackOption[] {
  const out: TrackOption[] = [];
  for (const track of tracks) {
    if (track.type !== type) continue;
    const id = String(track.id);
    if (id === 'auto' || id === 'no') continue;
    const n = out.length + 1;
    const parts = [track.title?.trim() ?? '', track.lang?.trim().toUpperCase() ?? ''].filter((p) => p !== '');
    out.push({ id, label: parts.length > 0 ? parts.join(' · ') : `#${n}`, selected: track.selected === true });
  }
  return out;
}

const OPEN_FAILURE_TEXTS = [
  'failed to open',
  'loading failed',
  'failed to recognize file format',
  'http error',
  'no video or audio streams',
];

/** True for mpv texts that mean the stream could not be opened at all. */
export function isOpenFailureText(text: string): boolean {
  const t = text.toLowerCase();
  return OPEN_FAILURE_TEXTS.some((s) => t.includes(s));
}

const TEXT_SUBTITLE_CODECS = new Set([
  'subrip',
  'srt',
  'ass',
  'ssa',
  'webvtt',
  'vtt',
  'mov_text',
  'text',
  'microdvd',
  'subviewer',
  'mpl2',
  'sami',
  'jacosub',
  'realtext',
  'stl',
  'pjs',
  'vplayer',
]);

export function isTextSubtitleCodec(codec: string): boolean {
  return TEXT_SUBTITLE_CODECS.has(codec.toLowerCase());
}

/** "16:9", "4:3", "2.35:1" for "21:9", and "-1" (the stream's own) for anything else. */
export function aspectOverrideValue(mode: string): string {
  switch (mode) {
    case '16:9':
      return '16:9';
    case '4:3':
      return '4:3';
    case '21:9':
      return '2.35:1';
    default:
      return '-1';
  }
}
