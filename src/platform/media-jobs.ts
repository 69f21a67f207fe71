/** One stream of a probed source. */
export interface ProbedStream {
  index: number;
  /** "video", "audio", "subtitle", "data"... as ffprobe names it. */
  type: string;
  /** The codec's short name ("h264", "hevc", "aac", "ac3"...). */
  codec?: string;
  width?: number;
  height?: number;
  channels?: number;
  sampleRate?: number;
  /** The stream's language tag, when it has one. */
  language?: string;
}

export interface ProbeResult {
  /** The container's short name ("mpegts", "mov,mp4,m4a,3gp,3g2,mj2"...). */
  format?: string;
  /** Seconds; absent for a live stream or when unknown. */
  durationSeconds?: number;
  streams: ProbedStream[];
}

export interface ProbeOptions {
  /** Request headers for an address (User-Agent, Referer, Cookie...). */
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export interface RemuxOptions {
  /** Called with the seconds written so far, a few times a second. */
  onProgress?: (seconds: number) => void;
  signal?: AbortSignal;
}

/**
 * The media work the app has for ffmpeg and ffprobe, run by the host with arguments of its own.
 * Files must lie inside the app's folders or the user's media folders (`access_denied`
 * otherwise); a missing program raises `not_found`; a failed job raises `io` with the end of the
 * program's message; a cancelled one `aborted`.
 */
export interface MediaJobs {
  /**
   * Probes the streams of a file, or of an http(s) address: the host reads the start of the
   * stream itself (following an HLS playlist to its first segment), so the address, which may
   * hold the account's password, never appears on a command line.
   */
  probe(source: string, options?: ProbeOptions): Promise<ProbeResult>;
  /**
   * Copies every stream of `input` into a new file `output` without re-encoding (a recording's
   * .ts into .mp4 or .mkv); `output`'s extension (.mp4, .m4v, .mkv, .ts, .m4a, .mka) names the
   * container. An existing `output` is replaced; a failed job leaves none.
   */
  remux(input: string, output: string, options?: RemuxOptions): Promise<void>;
  /**
   * The finishing pass of a recording: ffmpeg copies `input` (a .ts or .mkv the app recorded) into
   * `output` with fresh timestamps, and the exit code is answered. A file that is not a media file
   * the app records (MPEG-TS, Matroska, MP4) is not handed to ffmpeg: the answer is then -1. Raises
   * `not_found` when ffmpeg is missing.
   */
  remuxRecording(input: string, output: string): Promise<number>;
}
