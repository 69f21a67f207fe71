/** What a running tee relay tells its owner. */
export interface TeeRelayEvents {
  /** A log line of the relay (no addresses in it). */
  onLog?(text: string): void;
  /** The on-demand spool's byte count, at most every 500 ms when it changed. */
  onSpoolBytes?(bytes: number): void;
}

/** A tee relay that runs in a background worker of the host. */
export interface TeeRelay {
  readonly port: number;
  /** "http://127.0.0.1:<port>/<token>/s": what the app's player opens. */
  readonly playerUrl: string;
  /** "http://127.0.0.1:<port>/<token>/l": what the second reader opens. */
  readonly readerUrl: string;
  /** Ends the relay: the player and reader connections end, the spool is deleted. Runs once. */
  close(): Promise<void>;
}

/**
 * Tee relays: one upstream connection shared by the app's player and a second reader. In live mode
 * the player's stream reconnects and every byte also goes to the readers; in on-demand mode the
 * player's requests pass through and the reader is served from a spool file (`spoolPath`, inside
 * the app's folders). Raises `invalid_argument` for an address that is not http(s), `timeout` when
 * the worker does not start within 10 s, `io` with the worker's reason otherwise.
 */
export interface TeeRelays {
  spawn(upstream: string, spoolPath: string, live: boolean, events?: TeeRelayEvents): Promise<TeeRelay>;
}
