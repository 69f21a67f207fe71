// Scoring, de-duplicating and ordering the hits of one search.
import type { OpenSubtitlesResult } from './opensubtitles-result.ts';

function scoreOf(result: OpenSubtitlesResult, year: number | undefined): number {
  let score = 0;
  if (result.hashMatch) score += 1000;
  if (year !== undefined && result.year === year) score += 20;
  if (result.fromTrusted) score += 10;
  if (result.machineTranslated) score -= 30;
  return score;
}

const strip = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, '');

function dedupKey(result: OpenSubtitlesResult): string {
  return `${result.language.toLowerCase()}|${strip(result.release)}|${strip(result.fileName ?? '')}`;
}

/**
 * The hits scored (hash match, matching year, trusted uploader, machine translation), one per
 * language, release and file name, best first, then most downloaded first.
 */
export function rankSubtitleResults(results: readonly OpenSubtitlesResult[], year?: number): OpenSubtitlesResult[] {
  const kept = new Map<string, OpenSubtitlesResult>();
  for (const result of results) {
    const scored = { ...result, score: scoreOf(result, year) };
    const key = dedupKey(scored);
    const old = kept.get(key);
    if (
      old === undefined ||
      scored.score > old.score ||
      (scored.score === old.score && scored.downloadCount > old.downloadCount)
    ) {
      kept.set(key, scored);
    }
  }
  return [...kept.values()].sort((a, b) => b.score - a.score || b.downloadCount - a.downloadCount);
}
