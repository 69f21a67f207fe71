/** Where a capture writes. */
export type CaptureTarget =
  /** A player recording: the file is created (truncated) and written from its start. */
  | { kind: 'file'; path: string }
  /**
   * A scheduled recording: "<path>.part", continued when it exists, else created with `info` (the
   * saved-media record, as JSON) as the finished file's record; renamed to `path` at the end when
   * it holds data, deleted when it holds none.
   */
  | { kind: 'part'; path: string; info: Record<string, string | number> };

export interface CaptureRequest {
  /** http(s) address, optionally with "|" and request headers. */
  address: string;
  headers: Record<string, string>;
  /** The capture ends at this time, milliseconds since the epoch. */
  stopAtMs: number;
  /** Log tag of the capture's lines ("record", "schedrec"). */
  logTag: string;
  /** End after one complete pass (an on-demand file). */
  stopAfterPass?: boolean;
  target: CaptureTarget;
}

export interface CaptureOutcome {
  /** Body bytes received. */
  bytesReceived: number;
  /** Bytes that reached the file (a part file's earlier bytes included). */
  bytesWritten: number;
  /** Some HTTP answer arrived. */
  gotResponse: boolean;
  /** Why the stream cannot be saved as a playable file; the capture then ended early. */
  unplayable?: string;
  /** A failure of the file (open, write, rename), addresses removed. */
  failure?: string;
  /** A part target's finished file; absent when nothing was written or it failed. */
  file?: string;
}

/** A running capture. */
export interface CaptureJob {
  /** Bytes written so far. */
  bytesWritten(): Promise<number>;
  /** Asks the capture to end at its next check. */
  stop(): Promise<void>;
  /**
   * Ends the capture without finishing a part target: its part file stays for the next run to
   * continue (the app is going away in the middle of a scheduled recording). Host side only.
   */
  suspend?(): Promise<void>;
  /** The end of the capture, its file finished. Never fails. */
  done(): Promise<CaptureOutcome>;
}

/**
 * Copies streams into files where the files are: the host reads the stream and writes the file
 * itself, so the bytes never travel through the page. Raises `access_denied` for a target outside
 * the app's and the user's media folders.
 */
export interface StreamCaptures {
  start(request: CaptureRequest, onLog?: (tag: string, text: string) => void): Promise<CaptureJob>;
}
