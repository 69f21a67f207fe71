// The web-panel side of the fake maker service: lists pushed from a phone (poll, ack), relayed
// remote commands (commands, commands_ack), the uploaded list of lists (sync_accounts) and provider
// codes (resolve_code). Faults a real service shows: an HTML 404 or 500 page instead of JSON, a
// PHP notice before the JSON, and a line that never answers.
//
//   maker.panel.push({ type: 'xtream', name: 'Phone list', serverUrl, username, password });
//   maker.panel.fault('ack', 'stall');          // every ack hangs until the client gives up
//   maker.panel.commands.push({ id: '7', type: 'delete_account', accountId });
//   maker.panel.codes.set('ABCD1234', { ok: true, account: { type: 'm3u', m3u_url } });
//   maker.panel.syncs.at(-1)?.accounts;         // the last uploaded list of lists
import type { RouteContext } from '../http-kit/index.ts';

export type PanelFault = 'html404' | 'html500' | 'notice' | 'stall';
export const PANEL_ACTIONS = ['poll', 'ack', 'commands', 'commands_ack', 'sync_accounts', 'resolve_code'] as const;
export type PanelAction = (typeof PANEL_ACTIONS)[number];

export interface SyncUpload {
  mac: string;
  device: unknown;
  key: unknown;
  fingerprint: unknown;
  accounts: Array<Record<string, unknown>>;
}

export interface FakePanel {
  /** The list offered to every poll until an ack takes it. */
  pending: Record<string, unknown> | undefined;
  push(list: Record<string, unknown>): void;
  /** Answer polls with ok and pending true (the phone page is still being filled in). */
  phoneTyping: boolean;
  /** Commands offered until their ids are acknowledged. */
  commands: Array<Record<string, unknown>>;
  /** The ids of every commands_ack, one array per request. */
  commandAcks: unknown[][];
  syncs: SyncUpload[];
  /** Replies of resolve_code by normalized code; unknown codes get {"ok": false, "error": "invalid_code"}. */
  codes: Map<string, unknown>;
  /** How many acks arrived (whether or not they took a list). */
  acks: number;
  /** Makes an action misbehave, `times` times (every time when absent). */
  fault(action: PanelAction, fault: PanelFault, times?: number): void;
  clearFaults(): void;
  reset(): void;
}

const HTML_PAGE = '<!DOCTYPE html><html><head><title>Error</title></head><body><h1>Error</h1></body></html>';
const PHP_NOTICE = '<br />\n<b>Notice</b>:  Undefined index: key in <b>/var/www/api.php</b> on line <b>12</b><br />\n';
const JSON_TYPE = { 'Content-Type': 'application/json' };

function tryJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function createFakePanel(): FakePanel & { handle(action: string, ctx: RouteContext): Promise<boolean> } {
  const faults = new Map<string, { fault: PanelFault; left: number }>();
  const panel = {
    pending: undefined as Record<string, unknown> | undefined,
    phoneTyping: false,
    commands: [] as Array<Record<string, unknown>>,
    commandAcks: [] as unknown[][],
    syncs: [] as SyncUpload[],
    codes: new Map<string, unknown>(),
    acks: 0,
    push(list: Record<string, unknown>) {
      panel.pending = list;
    },
    fault(action: PanelAction, fault: PanelFault, times = Number.POSITIVE_INFINITY) {
      faults.set(action, { fault, left: times });
    },
    clearFaults() {
      faults.clear();
    },
    reset() {
      faults.clear();
      panel.pending = undefined;
      panel.phoneTyping = false;
      panel.commands = [];
      panel.commandAcks = [];
      panel.syncs = [];
      panel.codes.clear();
      panel.acks = 0;
    },

    /** Answers a panel action; false when the action is none of them. */
    async handle(action: string, ctx: RouteContext): Promise<boolean> {
      if (!(PANEL_ACTIONS as readonly string[]).includes(action)) return false;
      const answer = (body: unknown, status = 200) =>
        ctx.reply({ status, headers: JSON_TYPE, body: JSON.stringify(body) });
      const f = faults.get(action);
      let notice = false;
      if (f !== undefined && f.left > 0) {
        f.left -= 1;
        if (f.fault === 'stall') return true; // no reply: the client's time limit decides
        if (f.fault === 'html404') {
          await ctx.reply({ status: 404, headers: { 'Content-Type': 'text/html' }, body: HTML_PAGE });
          return true;
        }
        if (f.fault === 'html500') {
          await ctx.reply({ status: 500, headers: { 'Content-Type': 'text/html' }, body: HTML_PAGE });
          return true;
        }
        notice = true;
      }
      const send = (body: unknown, status = 200) =>
        notice
          ? ctx.reply({ status, headers: { 'Content-Type': 'text/html' }, body: PHP_NOTICE + JSON.stringify(body) })
          : answer(body, status);
      const body = tryJson(ctx.text) as Record<string, unknown> | undefined;
      switch (action) {
        case 'poll':
          if (panel.phoneTyping) return send({ ok: true, pending: true }).then(() => true);
          return send(
            panel.pending === undefined
              ? { ok: true, pending: false }
              : { ok: true, pending: false, playlist: panel.pending },
          ).then(() => true);
        case 'ack':
          panel.acks += 1;
          panel.pending = undefined;
          return send({ ok: true }).then(() => true);
        case 'commands':
          return send({ ok: true, commands: panel.commands }).then(() => true);
        case 'commands_ack': {
          const ids = Array.isArray(body?.ids) ? body.ids : [];
          panel.commandAcks.push(ids);
          panel.commands = panel.commands.filter((c) => !ids.some((id) => String(id) === String(c.id)));
          return send({ ok: true }).then(() => true);
        }
        case 'sync_accounts':
          if (body === undefined || !Array.isArray(body.accounts)) return answer({ ok: false }, 400).then(() => true);
          panel.syncs.push({
            mac: ctx.query.get('mac') ?? '',
            device: body.device,
            key: body.key,
            fingerprint: body.fingerprint,
            accounts: body.accounts as Array<Record<string, unknown>>,
          });
          return send({ ok: true }).then(() => true);
        case 'resolve_code': {
          const code = typeof body?.code === 'string' ? body.code : '';
          return send(panel.codes.get(code) ?? { ok: false, error: 'invalid_code' }).then(() => true);
        }
      }
      return false;
    },
  };
  return panel;
}
