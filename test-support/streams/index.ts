// Test streams made with ffmpeg (cached per recipe) and a loopback server that serves them.
//
//   const fixtures = await getStreamFixtures();      // { vodPlaylist, segments, tsFile, ... }
//   const streams = await startStreamServer();       // close it in afterAll: it kills its live encoders
//   `${streams.url}/vod/index.m3u8`, `/live/index.m3u8`, `/test.ts`, `/live.ts`, `/redirect/vod/index.m3u8`
//   streams.log.all('/vod/seg000.ts')[0]?.headers['user-agent']
export { FIXTURE_DURATION_S, FIXTURE_SEGMENT_S, getStreamFixtures, type StreamFixtures } from './fixtures.ts';
export {
  getHevcAc3Fixture,
  getLongGopHevcFixture,
  HEVC_FIXTURE_DURATION_S,
  LONG_GOP_HEVC_DURATION_S,
  routeJoinedLive,
} from './hevc-fixture.ts';
export { getMultiAudioHls } from './multi-audio.ts';
export { type StreamServer, slidingPlaylist, startStreamServer } from './stream-server.ts';
export { getTimedClip, TIMED_CLIP_DURATION_S, timedCues } from './timed-clip.ts';
