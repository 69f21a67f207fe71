// Fake provider servers on real loopback sockets, for the provider clients' tests and benchmarks:
//
//   const panel = await startFakeXtreamPanel({ catalogue: generateXtreamCatalogue({ live: 10, vod: 5, series: 2 }) });
//   panel.override('get_live_streams', awkwardReplies.phpNotice([...]));   // any action, any canned reply
//   const portal = await startFakeStbPortal({ endpoint: '/c/portal.php', channels: generatePortalChannels(50, 5) });
//   await panel.close(); await portal.close();
//
// An M3U host is a plain fake server: `server.routes.get('/tv.m3u', { body: generateM3uPlus(100) })`.
export { awkwardReplies } from './awkward.ts';
export {
  generateM3uPlus,
  generatePortalChannels,
  generatePortalMovies,
  generateXtreamCatalogue,
  type XtreamCatalogue,
} from './generate.ts';
export { type FakeStbPortal, type FakeStbPortalOptions, startFakeStbPortal } from './stb-portal.ts';
export {
  activeUserInfo,
  type FakeXtreamPanel,
  type FakeXtreamPanelOptions,
  startFakeXtreamPanel,
} from './xtream-panel.ts';
