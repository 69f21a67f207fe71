// The Xtream Codes player API client: the account check and the catalogue actions of player_api.php.

import { presetCatalogLines } from '../../core/stores/catalog-file.ts';
import type { Clock } from '../../platform/clock.ts';
import { PlatformError } from '../../platform/errors.ts';
import type { HttpClient } from '../../platform/http.ts';
import type { Workers } from '../../platform/workers.ts';
import {
  type CatalogKind,
  type Category,
  type LiveChannel,
  normalizeMac,
  type Playlist,
  type SeriesItem,
  type VodItem,
} from '../core-types.ts';
import { encodeComponent, formQuery } from '../encoding.ts';
import { type Exchange, type ExchangeOptions, type ExchangeProgress, exchange } from '../http-exchange.ts';
import { normalizeServerUrl } from '../normalize-url.ts';
import { stbHeaders } from '../portal/headers.ts';
import { portalLoginOf } from '../portal/portal-login.ts';
import type { SeriesDetails } from '../series-episode.ts';
import { XTREAM_DECODE_TASK, XTREAM_LINES_TASK, XTREAM_PIECE_TASK } from '../worker-tasks.ts';
import { ArrayPieceSplitter, ListPieces } from './array-pieces.ts';
import { decodeXtreamReply, MAIN_THREAD_DECODE_LIMIT } from './decode.ts';
import type {
  DecodePieceInput,
  DecodePieceOutput,
  DecodeReplyInput,
  DecodeReplyOutput,
  PieceRecords,
  RecordLinesInput,
} from './decode-task.ts';
import { checkXtreamHttpStatus, XtreamException } from './errors.ts';
import { isJsonObject, type JsonObject, jsonTypeName, textOf } from './fields.ts';
import { objectRowCursor, type PackedRows, packedRowCursor, type RowCursor, unpackRows } from './packed-rows.ts';
import {
  CATEGORY_KEYS,
  LIVE_KEYS,
  mapCategoryRows,
  mapLiveRows,
  mapSeriesRows,
  mapVodInfo,
  mapVodRows,
  SERIES_KEYS,
  VOD_KEYS,
} from './parse.ts';
import { mapSeriesInfo } from './series-info.ts';
import type { ProviderSession } from './session.ts';
import { checkXtreamUserInfo } from './user-info.ts';

const ACCOUNT_LIMIT_MS = 25_000;
const ACTION_LIMIT_MS = 45_000;
const VOD_INFO_LIMIT_MS = 25_000;
const SERIES_INFO_LIMIT_MS = 30_000;
/**
 * List replies above this many bytes are cut into pieces of about this size, decoded side by side.
 * Each piece's reading takes a worker several times its size in memory; at this size the workers'
 * peak stays small and the per-piece costs do not show in the load's time.
 */
const PIECE_BYTES = 512 * 1024;
/**
 * Most pieces of one reply waiting to be decoded before the download waits for them: a panel on a
 * fast line sends a list faster than the workers read it, and its pieces would otherwise pile up.
 */
const PIECES_AHEAD = 6;

const CATEGORY_ACTIONS: Record<CatalogKind, string> = {
  live: 'get_live_categories',
  vod: 'get_vod_categories',
  series: 'get_series_categories',
};

function trimmedOrAbsent(text: string | null): string | undefined {
  return text === null ? undefined : text.trim();
}

export interface XtreamClientOptions {
  http: HttpClient;
  clock: Clock;
  /** Decodes replies above 65536 bytes off the calling thread; without it they decode in place. */
  workers?: Workers;
  /** Told the bytes of each reply received so far (large lists take a while on slow lines). */
  onProgress?: ExchangeProgress;
}

/** The client of one or more Xtream panels. All requests are GETs; it keeps no state but its HTTP client. */
export class XtreamClient {
  #http: HttpClient | undefined;
  readonly #clock: Clock;
  readonly #workers: Workers | undefined;
  readonly #onProgress: ExchangeProgress | undefined;

  constructor(options: XtreamClientOptions) {
    this.#http = options.http;
    this.#clock = options.clock;
    this.#workers = options.workers;
    this.#onProgress = options.onProgress;
  }

  /** Forgets the HTTP client; later requests raise `closed`. */
  closeClient(): void {
    this.#http = undefined;
  }

  async #get(
    url: string,
    headers: Record<string, string>,
    limitMs: number,
    sink?: ExchangeOptions['sink'],
  ): Promise<Exchange> {
    const http = this.#http;
    if (http === undefined) throw new PlatformError('closed', 'Xtream client is closed');
    return exchange(http, this.#clock, { url, headers }, limitMs, {
      ...(this.#onProgress === undefined ? {} : { onProgress: this.#onProgress }),
      ...(sink === undefined ? {} : { sink }),
    });
  }

  /**
   * Checks the account of an Xtream list and answers its session. Raises `XtreamException`
   * (fieldsRequired, invalidAddress, HTTP status kinds, invalidResponse, account kinds) and the
   * platform's `timeout` and `network` failures unchanged.
   */
  async verifyXtreamAccount(list: Playlist): Promise<ProviderSession> {
    const server = normalizeServerUrl(list.serverUrl ?? '');
    const username = list.username ?? '';
    const password = list.password ?? '';
    const mac = normalizeMac(list.stbMac);
    if (server === '' || username === '' || password === '') {
      throw new XtreamException('fieldsRequired', 'Xtream: server, username and password are required');
    }
    const address = `${server}/player_api.php?username=${encodeComponent(username)}&password=${encodeComponent(password)}`;
    checkAddress(address);
    const timezone = trimmedOrAbsent(list.stbTimezone);
    const reply = await this.#get(address, stbHeaders(mac, undefined, server, timezone), ACCOUNT_LIMIT_MS);
    checkXtreamHttpStatus(reply.status, 'player_api');
    const value = decodeXtreamReply(reply.body, 'player_api');
    if (!isJsonObject(value)) {
      throw new XtreamException(
        'invalidResponse',
        `Xtream: player_api reply is not an object (${jsonTypeName(value)})`,
      );
    }
    const userInfo = value.user_info;
    if (!isJsonObject(userInfo))
      throw new XtreamException('invalidResponse', 'Xtream: player_api reply has no user_info');
    checkXtreamUserInfo(userInfo, this.#clock.now());
    return {
      serverUrl: server,
      username,
      password,
      status: textOf(userInfo, 'status'),
      expDate: textOf(userInfo, 'exp_date'),
      activeConnections: textOf(userInfo, 'active_cons'),
      maxConnections: textOf(userInfo, 'max_connections'),
      createdAt: textOf(userInfo, 'created_at'),
      mac,
      sn: trimmedOrAbsent(list.stbSn),
      snCut: trimmedOrAbsent(list.stbSnCut),
      deviceId1: trimmedOrAbsent(list.stbDeviceId1),
      deviceId2: trimmedOrAbsent(list.stbDeviceId2),
      timezone,
    };
  }

  /** The player_api address of an action with its extra parameters. */
  actionUrl(session: ProviderSession, action: string, extra: ReadonlyArray<readonly [string, string]> = []): string {
    return `${session.serverUrl}/player_api.php?${formQuery([
      ['username', session.username],
      ['password', session.password],
      ['action', action],
      ...extra,
    ])}`;
  }

  /** The MAG254 headers of a session with a MAC or a portal login; none for a plain Xtream session. */
  sessionHeaders(session: ProviderSession): Record<string, string> {
    return stbHeaders(session.mac, portalLoginOf(session), session.serverUrl, session.timezone);
  }

  /**
   * Runs a catalogue action and answers the object elements of its array reply (an empty list for an
   * empty body or a non-array reply). A reply carrying "user_info" is checked like the account. With
   * `keys`, a reply decoded on a worker carries only those keys.
   */
  async xtreamAction(
    session: ProviderSession,
    action: string,
    extra: ReadonlyArray<readonly [string, string]> = [],
    keys?: readonly string[],
  ): Promise<JsonObject[]> {
    const decoded = await this.#action(session, action, extra, keys);
    return 'rows' in decoded ? unpackRows(decoded.rows) : decoded.objects;
  }

  /**
   * `xtreamAction` read through a cursor over `keys`, without building row objects for packed
   * replies. A reply decoded in pieces also gives its packs, from which workers can write the
   * records' catalogue file lines.
   */
  async #rowAction(
    session: ProviderSession,
    action: string,
    keys: readonly string[],
  ): Promise<{ rows: RowCursor; packs: readonly PackedRows[] | undefined }> {
    const decoded = await this.#action(session, action, [], keys);
    if ('objects' in decoded) return { rows: objectRowCursor(decoded.objects, keys), packs: undefined };
    return { rows: packedRowCursor(decoded.rows), packs: Array.isArray(decoded.rows) ? decoded.rows : undefined };
  }

  /**
   * Lets the catalogue's next save have the workers write the file lines of `records` from `packs`
   * (see `presetCatalogLines`), instead of encoding them on this thread.
   */
  #writeLines<T>(records: T[], packs: readonly PackedRows[] | undefined, kind: PieceRecords): T[] {
    const workers = this.#workers;
    if (workers === undefined || packs === undefined) return records;
    presetCatalogLines(records, async () => {
      const outs = await Promise.all(
        packs.map((rows) =>
          workers.run<{ text: string; count: number }>(XTREAM_LINES_TASK, {
            rows,
            records: kind,
          } satisfies RecordLinesInput),
        ),
      );
      let count = 0;
      const texts: string[] = [];
      for (const out of outs) {
        count += out.count;
        if (out.count > 0) texts.push(out.text);
      }
      return count === records.length ? texts.join(',\n') : undefined;
    });
    return records;
  }

  async #action(
    session: ProviderSession,
    action: string,
    extra: ReadonlyArray<readonly [string, string]>,
    keys: readonly string[] | undefined,
  ): Promise<{ rows: PackedRows | PackedRows[] } | { objects: JsonObject[] }> {
    // A list reply is decoded piece by piece on the workers while it downloads (see ArrayPieceSplitter).
    const workers = this.#workers;
    let splitter: ArrayPieceSplitter | undefined;
    let pieces: ListPieces<PackedRows> | undefined;
    const sink =
      keys === undefined || workers === undefined
        ? undefined
        : (status: number) => {
            if (status !== 200) return undefined;
            // The bytes are copied to the worker, not moved: a piece that does not read is read again
            // joined with the next one.
            const list = new ListPieces<PackedRows>(async (bytes) => {
              const input: DecodePieceInput = { bytes, keys };
              const out = await workers.run<DecodePieceOutput>(XTREAM_PIECE_TASK, input);
              return out.ok ? out.rows : undefined;
            });
            const split = new ArrayPieceSplitter(PIECE_BYTES, (bytes) => list.add(bytes));
            pieces = list;
            splitter = split;
            return (chunk: Uint8Array) => {
              split.write(chunk);
              return list.fewerUnreadThan(PIECES_AHEAD);
            };
          };
    const reply = await this.#get(
      this.actionUrl(session, action, extra),
      this.sessionHeaders(session),
      ACTION_LIMIT_MS,
      sink,
    );
    checkXtreamHttpStatus(reply.status, action);
    let body = reply.body;
    if (splitter !== undefined) {
      const end = splitter.end();
      if (end.kind === 'whole') {
        body = end.body;
      } else {
        const rows = end.kind === 'pieces' ? await pieces!.finish() : undefined;
        if (rows === undefined) throw new XtreamException('invalidResponse', `Xtream: ${action} reply is not JSON`);
        return { rows };
      }
    }
    const decoded = await this.#decode(body, action, keys);
    if ('rows' in decoded) return decoded;
    const value = decoded.value;
    if (Array.isArray(value)) return { objects: value.filter(isJsonObject) };
    if (isJsonObject(value) && isJsonObject(value.user_info)) checkXtreamUserInfo(value.user_info, this.#clock.now());
    return { objects: [] };
  }

  /** Small replies decode here; larger ones on a worker, which hands back only `keys` of array rows, packed. */
  async #decode(
    body: Uint8Array,
    action: string,
    keys: readonly string[] | undefined,
  ): Promise<{ value: unknown } | { rows: PackedRows }> {
    if (body.byteLength <= MAIN_THREAD_DECODE_LIMIT || this.#workers === undefined) {
      return { value: decodeXtreamReply(body, action, true) };
    }
    // A body that shares its buffer with other data is copied before the buffer is moved.
    const bytes = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength ? body : body.slice();
    const input: DecodeReplyInput = { bytes, what: action, allowEmpty: true, ...(keys === undefined ? {} : { keys }) };
    const out = await this.#workers.run<DecodeReplyOutput>(XTREAM_DECODE_TASK, input, {
      transfer: [bytes.buffer as ArrayBuffer],
    });
    if (!out.ok) throw new XtreamException(out.kind, out.message);
    return 'rows' in out ? { rows: out.rows } : { value: out.value };
  }

  async getXtreamCategories(session: ProviderSession, kind: CatalogKind): Promise<Category[]> {
    return mapCategoryRows((await this.#rowAction(session, CATEGORY_ACTIONS[kind], CATEGORY_KEYS)).rows, kind);
  }

  // The lists' catalogue file lines can be written on the workers, so that saving the new
  // catalogue does not encode them on this thread.
  async getXtreamLiveStreams(session: ProviderSession): Promise<LiveChannel[]> {
    const address = addressOf(session);
    const { rows, packs } = await this.#rowAction(session, 'get_live_streams', LIVE_KEYS);
    return this.#writeLines(mapLiveRows(rows, address), packs, { kind: 'live', session: address });
  }

  async getXtreamVodStreams(session: ProviderSession): Promise<VodItem[]> {
    const address = addressOf(session);
    const { rows, packs } = await this.#rowAction(session, 'get_vod_streams', VOD_KEYS);
    return this.#writeLines(mapVodRows(rows, address), packs, { kind: 'vod', session: address });
  }

  async getXtreamSeries(session: ProviderSession): Promise<SeriesItem[]> {
    const { rows, packs } = await this.#rowAction(session, 'get_series', SERIES_KEYS);
    return this.#writeLines(mapSeriesRows(rows), packs, { kind: 'series' });
  }

  async #objectReply(session: ProviderSession, action: string, extra: [string, string], limitMs: number) {
    const reply = await this.#get(this.actionUrl(session, action, [extra]), this.sessionHeaders(session), limitMs);
    checkXtreamHttpStatus(reply.status, action);
    const value = decodeXtreamReply(reply.body, action);
    if (!isJsonObject(value)) throw new XtreamException('invalidResponse', `Xtream: ${action} reply is not an object`);
    return value;
  }

  /** One movie with its details (cast, director, genre, trailer). */
  async getXtreamVodInfo(session: ProviderSession, vodId: string): Promise<VodItem> {
    const reply = await this.#objectReply(session, 'get_vod_info', ['vod_id', vodId], VOD_INFO_LIMIT_MS);
    return mapVodInfo(reply, vodId, session);
  }

  /** One series with its episodes, sorted by season and episode number. */
  async getXtreamSeriesInfo(session: ProviderSession, seriesId: string): Promise<SeriesDetails> {
    const reply = await this.#objectReply(session, 'get_series_info', ['series_id', seriesId], SERIES_INFO_LIMIT_MS);
    return mapSeriesInfo(reply, seriesId, session);
  }
}

function addressOf(session: ProviderSession): Pick<ProviderSession, 'serverUrl' | 'username' | 'password'> {
  return { serverUrl: session.serverUrl, username: session.username, password: session.password };
}

/** Raises `invalidAddress` for an address that does not parse or has no usable host and port. */
function checkAddress(address: string): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch (error) {
    throw new XtreamException(
      'invalidAddress',
      `Xtream: invalid server address (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
  if (url.hostname === '' || url.hostname.includes(' ') || !(port >= 1 && port <= 65535)) {
    throw new XtreamException('invalidAddress', 'Xtream: invalid server address (host/port)');
  }
}
