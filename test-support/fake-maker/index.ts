// A fake of the maker's web service: one "api.php" endpoint on 127.0.0.1 (free port) whose
// "action" query parameter picks the operation. Tests set what each action answers and read the
// requests it got.
//
//   const maker = await startFakeMaker();
//   afterEach(() => maker.close());
//   maker.languages = [{ code: 'it', name: 'Italian', nativeName: 'Italiano' }];
//   maker.packs.set('it', { version: '7', strings: { 'Show all': 'Mostra tutto' } });
//   maker.reply('crash_report', { status: 200, body: '{"ok":false}' });   // any canned reply for an action
//   maker.requests('crash_report')[0]?.json;                               // what the client sent
import { type CannedReply, type FakeServer, type LoggedRequest, startFakeServer } from '../http-kit/index.ts';
import { createFakeCast, type FakeCast } from './cast.ts';
import { createFakePanel, type FakePanel } from './panel.ts';

export interface FakePack {
  version?: string | number;
  strings: Record<string, unknown>;
}

export interface MakerRequest extends LoggedRequest {
  action: string;
  /** The body decoded as JSON, when it is JSON. */
  json: unknown;
}

export interface FakeMaker {
  /** "http://127.0.0.1:PORT": a base address as `makerBaseUrls` gives them. */
  base: string;
  server: FakeServer;
  /** The "languages" list; undefined answers {"ok": true, "languages": []}. */
  languages: unknown[] | undefined;
  /** Packs by code for "app_strings"; a request whose "v" equals the pack's version gets "same": true. */
  packs: Map<string, FakePack>;
  /** Crash reports received, each report object of each accepted upload. */
  crashReports: unknown[];
  /** The web panel's actions: pushed lists, remote commands, list uploads, provider codes. */
  panel: FakePanel;
  /** The account sign-in and the cast presence with the account's pairs. */
  cast: FakeCast;
  /** Replaces the answer of one action until `reset`. */
  reply(action: string, reply: CannedReply): void;
  requests(action?: string): MakerRequest[];
  reset(): void;
  close(): Promise<void>;
}

const JSON_TYPE = { 'Content-Type': 'application/json' };

export async function startFakeMaker(): Promise<FakeMaker> {
  const server = await startFakeServer({ cors: false });
  const overrides = new Map<string, CannedReply>();
  const panel = createFakePanel();
  const cast = createFakeCast();
  const maker: FakeMaker = {
    base: server.url,
    server,
    panel,
    cast,
    languages: undefined,
    packs: new Map(),
    crashReports: [],
    reply(action, reply) {
      overrides.set(action, reply);
    },
    requests(action) {
      return server.log.entries
        .filter((e) => e.path === '/api.php' && (action === undefined || e.query.action === action))
        .map((e) => ({ ...e, action: e.query.action ?? '', json: tryJson(e.body) }));
    },
    reset() {
      overrides.clear();
      maker.languages = undefined;
      maker.packs.clear();
      maker.crashReports.length = 0;
      panel.reset();
      cast.reset();
    },
    close: () => server.close(),
  };

  server.routes.any('/api.php', async (_req, _res, ctx) => {
    const action = ctx.query.get('action') ?? '';
    const override = overrides.get(action);
    if (override !== undefined) return ctx.reply(override);
    if (await panel.handle(action, ctx)) return;
    if (await cast.handle(action, ctx)) return;
    const answer = (body: unknown, status = 200) =>
      ctx.reply({ status, headers: JSON_TYPE, body: JSON.stringify(body) });
    switch (action) {
      case 'languages':
        return answer({ ok: true, languages: maker.languages ?? [] });
      case 'app_strings': {
        const pack = maker.packs.get(ctx.query.get('lang') ?? '');
        if (pack === undefined) return answer({ ok: false, error: 'unknown language' });
        if (pack.version !== undefined && ctx.query.get('v') === String(pack.version))
          return answer({ ok: true, same: true });
        return answer({ ok: true, version: pack.version, strings: pack.strings });
      }
      case 'crash_report': {
        const body = tryJson(ctx.text) as { reports?: unknown[] } | undefined;
        if (!Array.isArray(body?.reports)) return answer({ ok: false, error: 'bad body' }, 400);
        maker.crashReports.push(...body.reports);
        return answer({ ok: true, stored: body.reports.length });
      }
      default:
        return answer({ ok: false, error: 'unknown action' }, 404);
    }
  });
  return maker;
}

function tryJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
