// What the rest of the system uses of downloads and recordings: the capture job the host runs, the
// tee relay a recording and the AI subtitles share, and the recordings' texts.
export { startCaptureJob } from './capture-job.ts';
export { fill, RT } from './recordings-texts.ts';
export { spawnTeeProxy, type TeeProxyHandle, teePlayerUrl, teeRecorderUrl } from './tee-proxy.ts';
