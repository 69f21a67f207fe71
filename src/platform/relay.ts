/**
 * The loopback relay that lets the in-page player fetch a stream with the item's request headers.
 * HLS playlists are rewritten so that every segment, key and variant goes through the same relay
 * session with the same headers.
 */
export interface StreamRelay {
  /**
   * Opens a relay session for `url` with `headers` (User-Agent, Referer, Cookie...). Answers the
   * address that the page's player loads instead of `url`.
   */
  open(url: string, headers?: Record<string, string>): Promise<RelaySession>;
}

export interface RelaySession {
  id: string;
  /** Address for the page's player, on the host's own origin. */
  url: string;
  /** Requests the relay has made for this session so far (for diagnostics). */
  requestCount(): Promise<number>;
  close(): Promise<void>;
}
