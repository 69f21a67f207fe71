// The plain web player a user would compare the app with: a new hls.js player for each channel,
// loading the channel straight from the panel's address, in a page of its own origin.
import Hls from 'hls.js';

export type BareHlsGlobals = typeof globalThis & { __bareHls?: (address: string) => Promise<number> };

/** Ms from the call to the channel's first frame; a fatal player error or no frame within 30 s rejects. */
async function bareHls(address: string): Promise<number> {
  const start = performance.now();
  const video = document.createElement('video');
  video.muted = true;
  document.getElementById('a')!.append(video);
  const hls = new Hls();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const shown = new Promise<void>((resolve, reject) => {
    video.addEventListener('loadeddata', () => resolve(), { once: true });
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (data.fatal) reject(new Error(`hls.js: ${data.type} ${data.details} on ${address}`));
    });
    timer = setTimeout(() => reject(new Error(`no first frame of ${address} within 30 s`)), 30_000);
  });
  try {
    hls.loadSource(address);
    hls.attachMedia(video);
    void video.play().catch(() => {});
    await shown;
    return performance.now() - start;
  } finally {
    clearTimeout(timer);
    hls.destroy();
    video.remove();
  }
}

(globalThis as BareHlsGlobals).__bareHls = bareHls;
