// Search terms from the title of the playing item: the episode marker and the year are taken out,
// and the release noise around the name is dropped.

export interface SubtitleSearchTerms {
  readonly query: string;
  readonly season: number | undefined;
  readonly episode: number | undefined;
  readonly year: number | undefined;
}

const NOISE = /\b(4K|UHD|FHD|HD|SD|1080p|720p|2160p|HEVC|x26[45]|WEB-?DL|BluRay|MULTI|VOSTFR|DUAL)\b/gi;

/** The query, season, episode and year a title carries ("DE: Show.Name.S01E02.1080p"). */
export function parseSubtitleQuery(title: string): SubtitleSearchTerms {
  let text = title;
  let season: number | undefined;
  let episode: number | undefined;
  const marker = /\bS(\d{1,2})\s*E(\d{1,3})\b/i.exec(text) ?? /\b(\d{1,2})x(\d{2,3})\b/.exec(text);
  if (marker !== null) {
    season = Number(marker[1]);
    episode = Number(marker[2]);
    text = text.slice(0, marker.index);
  }
  let year: number | undefined;
  const yearMatch = /[([]?\b(19\d{2}|20\d{2})\b[)\]]?/.exec(text);
  if (yearMatch !== null) {
    year = Number(yearMatch[1]);
    text = `${text.slice(0, yearMatch.index)} ${text.slice(yearMatch.index + yearMatch[0].length)}`;
  }
  text = text
    .replace(/\[[^\]]*\]|\([^)]*\)/g, ' ')
    .replace(NOISE, ' ')
    .replace(/^[A-Z]{2,3}\s*[|:-]\s*/, '')
    .replace(/[._]+/g, ' ')
    .replace(/[-–·:|]+\s*$/, '')
    .replace(/\s+/g, ' ')
    .trim();
  return { query: text, season, episode, year };
}
