/** Request headers as name/value pairs; a name may repeat. */
export type HeaderList = ReadonlyArray<readonly [string, string]>;

/** One part of a multipart/form-data body. */
export interface MultipartPart {
  name: string;
  /** Text value, or file contents. */
  value: string | Uint8Array;
  /** Present for a file part. */
  filename?: string;
  contentType?: string;
}

export type HttpBody = string | Uint8Array | { multipart: readonly MultipartPart[] };

export interface HttpRequest {
  url: string;
  /** Default "GET". */
  method?: string;
  /** User-Agent, Cookie, Referer and any other header are passed as given. */
  headers?: Record<string, string> | HeaderList;
  body?: HttpBody;
  /** Time limit for connecting and receiving the response head, in ms. Default 30000. */
  timeoutMs?: number;
  /** Time limit with no bytes arriving while the body streams, in ms. Default: the same as `timeoutMs`. */
  idleTimeoutMs?: number;
  /** Default true. When false, a 3xx reply is returned as it is, with its Location header. */
  followRedirects?: boolean;
  /** Default 10; more redirects raise `network`. */
  maxRedirects?: number;
  /** Ranged GET: bytes from `start` to `end` inclusive (open-ended when `end` is absent). */
  range?: { start: number; end?: number };
  /** Default true: gzip/deflate/br replies are decoded. */
  decompress?: boolean;
  signal?: AbortSignal;
}

/** Response headers, looked up without regard to case. */
export interface HttpHeaders {
  /** The value, with repeated headers joined by ", " (Set-Cookie excepted: use `getAll`). */
  get(name: string): string | undefined;
  /** Every value of a header, each Set-Cookie line on its own. */
  getAll(name: string): string[];
  has(name: string): boolean;
  /** Every header as [lower-case name, value], repeated ones once per value. */
  entries(): Array<[string, string]>;
}

/**
 * A response whose head has arrived. Its body is read once, as text, bytes or a stream; a response
 * whose body is not wanted must be `cancel`led so its connection is freed.
 */
export interface HttpResponse {
  status: number;
  statusText: string;
  /** The address that answered, after redirects. */
  url: string;
  headers: HttpHeaders;
  /** The body decoded as UTF-8 (a byte-order mark is kept: the caller decides). */
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
  /** The body in chunks as they arrive. */
  stream(): AsyncIterable<Uint8Array>;
  cancel(): Promise<void>;
}

export interface DownloadProgress {
  /** Bytes written to the file so far, including bytes that were already there when appending. */
  received: number;
  /** Expected total from Content-Length/Content-Range, when known. */
  total: number | undefined;
}

export interface DownloadOptions {
  /** Append to an existing file (resume); the caller sets `range` in the request to match. */
  append?: boolean;
  /** Called at most every `progressIntervalMs` (default 250) and once at the end. */
  onProgress?: (progress: DownloadProgress) => void;
  progressIntervalMs?: number;
  /**
   * The body must be a media file: an HLS or M3U playlist (by its content type or a body starting
   * with "#EXTM3U") raises `unsupported` with `data.code` "hls_playlist", and a web page or other
   * plain text reply (text/html, JSON, a body starting with markup) raises `invalid_argument` with
   * `data.code` "not_media"; the file is then left as it was.
   */
  expectMedia?: boolean;
}

export interface DownloadResult {
  status: number;
  headers: HttpHeaders;
  /** Bytes written by this call. */
  written: number;
  /** File size at the end. */
  size: number;
}

/**
 * The HTTP client: any server, any headers, no CORS. Failures to connect raise `network`, time limits
 * `timeout`, cancellation `aborted`. A reply of any status is a response, not an error.
 */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Streams the body of a 2xx reply to `path` (inside the app's folders). A reply of another status
   * raises `http_status` with the status in `data.status`, and the file is left as it was.
   */
  download(request: HttpRequest, path: string, options?: DownloadOptions): Promise<DownloadResult>;
}

/** Builds a header lookup over a list of [name, value] pairs. */
export function headersFromEntries(entries: Iterable<readonly [string, string]>): HttpHeaders {
  const list: Array<[string, string]> = [];
  for (const [name, value] of entries) list.push([name.toLowerCase(), value]);
  return {
    get(name) {
      const key = name.toLowerCase();
      const values = list.filter(([n]) => n === key).map(([, v]) => v);
      return values.length === 0 ? undefined : values.join(', ');
    },
    getAll(name) {
      const key = name.toLowerCase();
      return list.filter(([n]) => n === key).map(([, v]) => v);
    },
    has(name) {
      const key = name.toLowerCase();
      return list.some(([n]) => n === key);
    },
    entries() {
      return list.map(([n, v]) => [n, v]);
    },
  };
}

/** Request headers in list form, whatever form the caller gave. */
export function headerList(headers: HttpRequest['headers']): Array<[string, string]> {
  if (headers === undefined) return [];
  if (Array.isArray(headers)) return headers.map(([n, v]) => [n, v]);
  return Object.entries(headers as Record<string, string>);
}
