// A downloaded subtitle file as the player takes it: its text in the right charset and its format.
import { hasSubtitleCue, type SubtitleChoice } from '../playback/subtitle-style.ts';
import { latin1 } from '../providers/encoding.ts';

/**
 * The file's text and format: UTF-8, or Latin-1 when UTF-8 does not fit; WebVTT when the path ends
 * with ".vtt" or the text starts with "WEBVTT" (after white space and a byte-order mark), else SubRip.
 * Undefined when the text holds no cue at all (a web page, an archive, an empty file).
 */
export function subtitleChoiceOfFile(path: string, bytes: Uint8Array): SubtitleChoice | undefined {
  const utf8 = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  const text = utf8.includes('\uFFFD') ? latin1(bytes) : utf8;
  const webVtt = path.toLowerCase().endsWith('.vtt') || /^[\s\uFEFF]*WEBVTT/.test(text);
  if (!hasSubtitleCue(text)) return undefined;
  return { text, format: webVtt ? 'vtt' : 'srt' };
}

/** The search languages: the setting's codes (else the UI language's), lower-cased and comma-joined. */
export function subtitleSearchLanguages(settings: { subtitleSearchLang: string; localeCode: string }): string {
  const chosen = settings.subtitleSearchLang.trim() !== '' ? settings.subtitleSearchLang.trim() : settings.localeCode;
  return chosen
    .split(/[,\s]+/)
    .map((p) => p.trim().toLowerCase())
    .filter((p) => p !== '')
    .join(',');
}
