// Fake HTTP servers for tests: real node:http servers on 127.0.0.1 with a free port, scripted routes
// and a log of every request, so clients are tested over real sockets.
//
//   const server = await startFakeServer();            // CORS headers on; `{ cors: false }` to test without
//   afterEach(() => server.close());                   // destroys open connections: tests never hang
//   server.routes.get('/player_api.php', { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{}' });
//   server.routes.get(/^\/live\/(\d+)\.ts$/, (req, res, ctx) => ctx.reply({ body: `stream ${ctx.match?.[1]}` }));
//   server.routes.file('/media/test.ts', '/tmp/x/test.ts', { contentType: 'video/mp2t' });  // Range: 206/416
//   server.routes.redirect('/old', '/new', 301);
//   server.routes.get('/flaky', { dropAfterBytes: 100, body: big }, { times: 1 });     // first call drops, then older routes
//   await fetch(server.urlFor('/player_api.php?username=u'));
//   server.log.last('/player_api.php')?.query.username;   // 'u'; headers are lower-case; body is text
//
// Canned replies (`CannedReply`) cover status, headers, body, `delayMs` (before the head), `gzip`
// (true or 'when-accepted') or `encoding`, `dropBeforeHead`, `dropAfterBytes`, `stallAfterBytes` and
// `chunkSize`/`chunkDelayMs` for slow bodies. A handler `(req, res, ctx)` gets the request with its
// body already read (`ctx.body`, `ctx.text`, `ctx.query`, `ctx.match`) and can send a canned reply
// with `ctx.reply`, or serve bytes or a file with Range support. The newest matching route answers;
// unknown paths get a 404. `parseMultipart` splits a multipart/form-data body; `makeTestCertificate`
// plus the `tls` option serve HTTPS.
export { type LoggedRequest, RequestLog, type RequestMatch } from './log.ts';
export { type ParsedPart, parseMultipart } from './multipart.ts';
export { type ByteRange, parseRange, type ServeOptions, serveBytes, serveFile } from './range.ts';
export {
  type CannedReply,
  type FakeServer,
  type FakeServerOptions,
  type PathMatch,
  type Route,
  type RouteAction,
  type RouteContext,
  type RouteHandler,
  type RouteOptions,
  type RouteTable,
  sendReply,
  startFakeServer,
} from './server.ts';
export { makeTestCertificate, type TestCertificate } from './tls.ts';
