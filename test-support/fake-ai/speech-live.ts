// A live channel that speaks: the speech film looped in real time as an endless MPEG-TS, one ffmpeg
// per request, ended when its client goes. Serve `handle` from any node:http server or fake route.
//
//   const live = speechLiveStream(film.film);
//   server.routes.get('/speech-live.ts', live.handle);
//   live.stop();   // in the clean-up: ends every encoder still running
import { type ChildProcess, spawn } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface SpeechLiveStream {
  handle: (req: IncomingMessage, res: ServerResponse) => void;
  stop(): void;
}

export function speechLiveStream(film: string): SpeechLiveStream {
  const encoders = new Set<ChildProcess>();
  return {
    handle(req, res) {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      const child = spawn(
        'ffmpeg',
        [
          ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-re', '-stream_loop', '-1', '-i', film],
          ...['-c', 'copy', '-f', 'mpegts', 'pipe:1'],
        ],
        { stdio: ['ignore', 'pipe', 'ignore'] },
      );
      encoders.add(child);
      child.stdout?.pipe(res);
      req.on('close', () => {
        encoders.delete(child);
        child.kill('SIGKILL');
      });
      child.on('exit', () => res.end());
    },
    stop() {
      for (const child of encoders) child.kill('SIGKILL');
      encoders.clear();
    },
  };
}
