// What ffprobe reads in a media file: the container's format, its streams' codecs and its length.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface ProbedMedia {
  /** ffprobe's format name ("mpegts", "mov,mp4,m4a,3gp,3g2,mj2"). */
  format: string;
  /** The streams' codec names, sorted ("aac", "h264"). */
  codecs: string[];
  /** Seconds; 0 when ffprobe gives none. */
  duration: number;
}

/** Runs ffprobe on `file` (it must be installed); rejects when ffprobe cannot read it. */
export async function probeMedia(file: string): Promise<ProbedMedia> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file]);
  const data = JSON.parse(stdout) as {
    format: { format_name: string; duration?: string };
    streams: Array<{ codec_name: string }>;
  };
  return {
    format: data.format.format_name,
    codecs: data.streams.map((s) => s.codec_name).sort(),
    duration: Number(data.format.duration ?? 0),
  };
}
