/** One request as the fake server received it. */
export interface LoggedRequest {
  /** Position in the log, from 0. */
  seq: number;
  method: string;
  /** Path without the query, e.g. "/player_api.php". */
  path: string;
  /** Path and query as sent, e.g. "/player_api.php?username=u". */
  url: string;
  /** Query parameters (the last value wins when a name repeats; see `searchParams` for all). */
  query: Record<string, string>;
  searchParams: URLSearchParams;
  /** Headers by lower-case name; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** Headers exactly as they came, [name, value, name, value...] with the sender's case. */
  rawHeaders: string[];
  /** The request body as UTF-8 text ("" when there was none). */
  body: string;
  bodyBytes: Buffer;
  /** Date.now() when the request head arrived. */
  time: number;
  remoteAddress: string;
  /** The client's port: equal ports mean one reused connection. */
  remotePort: number;
}

/**
 * Which requests to pick: a path (exact string or RegExp against the path without query), an object
 * naming method and/or path, or a predicate.
 */
export type RequestMatch =
  string | RegExp | { method?: string; path?: string | RegExp } | ((entry: LoggedRequest) => boolean);

function matcher(match: RequestMatch | undefined): (entry: LoggedRequest) => boolean {
  if (match === undefined) return () => true;
  if (typeof match === 'function') return match;
  if (typeof match === 'string') return (e) => e.path === match;
  if (match instanceof RegExp) return (e) => match.test(e.path);
  const { method, path } = match;
  return (e) =>
    (method === undefined || e.method === method.toUpperCase()) &&
    (path === undefined || (typeof path === 'string' ? e.path === path : path.test(e.path)));
}

/** The fake server's requests, in the order they arrived. */
export class RequestLog {
  readonly entries: LoggedRequest[] = [];
  readonly #waiters = new Set<{ test: (e: LoggedRequest) => boolean; resolve: (e: LoggedRequest) => void }>();

  get length(): number {
    return this.entries.length;
  }

  /** @internal Called by the server for each request once its body has arrived. */
  add(entry: Omit<LoggedRequest, 'seq'>): LoggedRequest {
    const full = { ...entry, seq: this.entries.length };
    this.entries.push(full);
    for (const waiter of [...this.#waiters]) {
      if (waiter.test(full)) {
        this.#waiters.delete(waiter);
        waiter.resolve(full);
      }
    }
    return full;
  }

  all(match?: RequestMatch): LoggedRequest[] {
    return this.entries.filter(matcher(match));
  }

  find(match: RequestMatch): LoggedRequest | undefined {
    return this.entries.find(matcher(match));
  }

  last(match?: RequestMatch): LoggedRequest | undefined {
    return this.entries.findLast(matcher(match));
  }

  count(match?: RequestMatch): number {
    return this.all(match).length;
  }

  /** The paths requested, in order (handy for asserting a call sequence). */
  paths(match?: RequestMatch): string[] {
    return this.all(match).map((e) => e.path);
  }

  clear(): void {
    this.entries.length = 0;
  }

  /** Resolves with the first request (already logged or still to come) that matches. */
  waitFor(match: RequestMatch, timeoutMs = 5000): Promise<LoggedRequest> {
    const test = matcher(match);
    const found = this.entries.find(test);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const waiter = {
        test,
        resolve: (e: LoggedRequest) => {
          clearTimeout(timer);
          resolve(e);
        },
      };
      const timer = setTimeout(() => {
        this.#waiters.delete(waiter);
        reject(new Error(`no matching request arrived within ${timeoutMs} ms; got: ${this.paths().join(', ')}`));
      }, timeoutMs);
      this.#waiters.add(waiter);
    });
  }
}
