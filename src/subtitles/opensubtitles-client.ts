// The OpenSubtitles REST client (API version 1) with the user's own key: search, and download of a
// picked file into the app's "subtitles" folder.
import type { Logger } from '../core/log/logger.ts';
import { decodeMakerReply } from '../core/maker/maker-reply.ts';
import { isJsonObject } from '../core/records/json.ts';
import type { Clock } from '../platform/clock.ts';
import type { Files } from '../platform/files.ts';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http.ts';
import { OpenSubtitlesException, openSubtitlesError, replyMessage } from './opensubtitles-error.ts';
import { type OpenSubtitlesResult, resultsOfReply } from './opensubtitles-result.ts';
import { rankSubtitleResults } from './subtitle-ranking.ts';

/** The service's public base address. */
export const OPENSUBTITLES_BASE = 'https://api.opensubtitles.com/api/v1';
const USER_AGENT = 'QEV IPTV Player v1.0.54';
/**
 * Applies to each exchange separately: a download makes one under this limit and a second under
 * the file limit, so both together may take up to 50 seconds.
 */
const EXCHANGE_LIMIT_MS = 20_000;
const FILE_LIMIT_MS = 30_000;

export interface OpenSubtitlesSearch {
  /** May be empty. */
  query: string;
  /** Comma-joined codes; may be empty. */
  languages: string;
  season?: number | undefined;
  episode?: number | undefined;
  /**
   * Not sent when a season is given, but still handed to the ranking of the hits.
   */
  year?: number | undefined;
}

export interface OpenSubtitlesDeps {
  http: HttpClient;
  files: Files;
  logger: Logger;
  clock: Clock;
  /** Default: the service's public address. */
  baseAddress?: string;
}

/** The extension of a remote file name: up to five letters or digits after the last dot, else ".srt". */
export function subtitleExtension(fileName: string | undefined): string {
  const name = fileName ?? '';
  const dot = name.lastIndexOf('.');
  // Covers both a name without a dot (-1) and one whose only dot is its first character (0).
  if (dot < 1) return '.srt';
  const ext = name.slice(dot);
  return /^\.[A-Za-z0-9]{1,5}$/.test(ext) ? ext : '.srt';
}

/** One exchange whose reply, body included, arrives within `limitMs`; no reply at all is "network". */
async function exchange(
  deps: OpenSubtitlesDeps,
  request: HttpRequest,
  limitMs: number,
): Promise<[HttpResponse, Uint8Array]> {
  // The timer runs until the body has been read, so a server that sends headers and then stalls is
  // also cut off.
  const abort = new AbortController();
  const timer = deps.clock.after(limitMs, () => abort.abort());
  try {
    const http = deps.http;
    const response = await http.request({ ...request, timeoutMs: limitMs, signal: abort.signal });
    // Awaited inside the try so that a failure while reading the body also becomes "network", and
    // the timer is not disposed before the body is in.
    return [response, await response.bytes()];
  } catch (error) {
    throw new OpenSubtitlesException('network', error instanceof Error ? error.message : String(error));
  } finally {
    timer.dispose();
  }
}

/**
 * Both public methods first check the key, then run their requests through `exchange`, and turn
 * any status other than 200 into an `OpenSubtitlesException`. The one exception is a search that
 * may be repeated without its year. The instance keeps no state between calls.
 */
export class OpenSubtitlesClient {
  readonly apiKey: string;
  readonly baseAddress: string;
  readonly #deps: OpenSubtitlesDeps;

  constructor(apiKey: string, deps: OpenSubtitlesDeps) {
    this.apiKey = apiKey;
    // Trailing slashes go, so that appending "/subtitles" or "/download" gives exactly one slash.
    this.baseAddress = (deps.baseAddress ?? OPENSUBTITLES_BASE).replace(/\/+$/, '');
    this.#deps = deps;
  }

  #headers(): Record<string, string> {
    return {
      'Api-Key': this.apiKey,
      'User-Agent': USER_AGENT,
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
  }

  #requireKey(): void {
    if (this.apiKey.trim() === '') throw new OpenSubtitlesException('no_key');
  }

  /** The ranked hits; raises `OpenSubtitlesException` (a reply that is no JSON raises the parser's error). */
  async openSubtitlesSearch(search: OpenSubtitlesSearch): Promise<OpenSubtitlesResult[]> {
    this.#requireKey();
    // The pushes below are in alphabetical order of the names and nothing sorts them later, so a
    // new parameter has to be inserted at its place. Season 1, episode 2 and query "Show" give
    // episode_number=2&query=show&season_number=1.
    const params: Array<[string, string]> = [];
    if (search.episode !== undefined) params.push(['episode_number', String(search.episode)]);
    if (search.languages !== '') params.push(['languages', search.languages.toLowerCase()]);
    if (search.query !== '') params.push(['query', search.query.toLowerCase()]);
    if (search.season !== undefined) params.push(['season_number', String(search.season)]);
    if (search.year !== undefined && search.season === undefined) params.push(['year', String(search.year)]);
    const query = params.map(([n, v]) => `${n}=${encodeURIComponent(v)}`).join('&');
    const url = `${this.baseAddress}/subtitles${query === '' ? '' : `?${query}`}`;
    const [response, body] = await exchange(this.#deps, { url, headers: this.#headers() }, EXCHANGE_LIMIT_MS);
    const contentType = response.headers.get('content-type');
    if (response.status === 200) {
      // After a retry the year is undefined here as well, so the ranking then works without one.
      return rankSubtitleResults(resultsOfReply(JSON.parse(decodeMakerReply(body, contentType))), search.year);
    }
    const names = params.map(([n]) => n).join(',');
    const log = this.#deps.logger;
    // The repeated call has no year, which makes this condition false there: at most one retry,
    // and a second failure is thrown. The log line holds the parameter names, not their values.
    if ((response.status === 400 || response.status === 422) && search.query !== '' && search.year !== undefined) {
      log.logInfo('subs', `search ${response.status} params=${names} msg=${replyMessage(body)} → retry name only`);
      return this.openSubtitlesSearch({ ...search, year: undefined });
    }
    log.logInfo('subs', `search ${response.status} params=${names}`);
    throw openSubtitlesError(response.status, body, contentType);
  }

  /** Fetches the hit's file into "subtitles" in the app-support folder; answers its path. */
  async openSubtitlesDownload(result: OpenSubtitlesResult): Promise<string> {
    this.#requireKey();
    const files = this.#deps.files;
    const [response, body] = await exchange(
      this.#deps,
      {
        url: `${this.baseAddress}/download`,
        method: 'POST',
        headers: this.#headers(),
        body: JSON.stringify({ file_id: result.fileId }),
      },
      EXCHANGE_LIMIT_MS,
    );
    const contentType = response.headers.get('content-type');
    if (response.status !== 200) throw openSubtitlesError(response.status, body, contentType);
    const reply: unknown = JSON.parse(decodeMakerReply(body, contentType));
    // A reply that parses but is no object raises a plain TypeError, so callers can't count on
    // `OpenSubtitlesException` alone.
    if (!isJsonObject(reply)) throw new TypeError('the download reply is not a JSON object');
    // A missing or null link becomes the empty string, so that it ends as "not_found" instead of a
    // request to "null".
    const link = reply.link === undefined || reply.link === null ? '' : String(reply.link);
    if (link === '') throw new OpenSubtitlesException('not_found');
    // Sent without the API headers, so the key stays out of a request whose address comes from the
    // reply.
    const [file, bytes] = await exchange(this.#deps, { url: link }, FILE_LIMIT_MS);
    if (file.status !== 200) throw openSubtitlesError(file.status, bytes, file.headers.get('content-type'));
    const folder = `${await files.folder('appSupport')}/subtitles`;
    await files.makeDirs(folder);
    // Built from the id and the checked extension only: id 5 with "movie.ass" gives "os_5.ass".
    // Fetching the same hit again writes to the same path.
    const path = `${folder}/os_${result.fileId}${subtitleExtension(result.fileName)}`;
    await files.writeBytes(path, bytes);
    return path;
  }
}
