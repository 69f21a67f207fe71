// The account and cast side of the fake maker service: e-mail sign-in of a TV (acct_login,
// acct_logout, acct_status) and the TV's presence with the pairs of its account (cast_presence).
// Like the real service it answers failures with a JSON body under a 4xx status, hands out long
// opaque tokens, keeps the e-mail in the case the account was made with, and sends "sender_kind"
// only for the pairs that have one.
//
//   maker.cast.addUser('Ana@Example.org', 'pw');
//   maker.cast.pair('Ana@Example.org', { id: 7, secret: 'x'.repeat(24), sender_name: 'Laptop' });
//   maker.cast.presences.at(-1);         // the last announcement of a TV
import { randomBytes } from 'node:crypto';
import type { RouteContext } from '../http-kit/index.ts';

export const CAST_ACTIONS = ['acct_login', 'acct_logout', 'acct_status', 'cast_presence'] as const;

export interface FakeUser {
  email: string;
  password: string;
  verified: boolean;
  locked: boolean;
  pairs: Array<Record<string, unknown>>;
}

export interface FakeCast {
  users: Map<string, FakeUser>;
  /** Token → e-mail (lower case) of the signed-in TVs. */
  tokens: Map<string, string>;
  /** Every cast_presence body, in order. */
  presences: Array<Record<string, unknown>>;
  addUser(email: string, password: string, options?: { verified?: boolean; locked?: boolean }): FakeUser;
  /** Adds a pair to the account (a computer signed in with it). */
  pair(email: string, pair: Record<string, unknown>): void;
  /** Ends every sign-in of the account at the service (as the web site's "sign out everywhere"). */
  endSessions(email: string): void;
  reset(): void;
}

const JSON_TYPE = { 'Content-Type': 'application/json' };

function tryJson(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

export function createFakeCast(): FakeCast & { handle(action: string, ctx: RouteContext): Promise<boolean> } {
  const cast = {
    users: new Map<string, FakeUser>(),
    tokens: new Map<string, string>(),
    presences: [] as Array<Record<string, unknown>>,
    addUser(email: string, password: string, options: { verified?: boolean; locked?: boolean } = {}) {
      const user: FakeUser = {
        email,
        password,
        verified: options.verified ?? true,
        locked: options.locked ?? false,
        pairs: [],
      };
      cast.users.set(email.toLowerCase(), user);
      return user;
    },
    pair(email: string, pair: Record<string, unknown>) {
      cast.users.get(email.toLowerCase())?.pairs.push(pair);
    },
    endSessions(email: string) {
      for (const [token, owner] of cast.tokens) if (owner === email.toLowerCase()) cast.tokens.delete(token);
    },
    reset() {
      cast.users.clear();
      cast.tokens.clear();
      cast.presences.length = 0;
    },
    async handle(action: string, ctx: RouteContext): Promise<boolean> {
      if (!(CAST_ACTIONS as readonly string[]).includes(action)) return false;
      const answer = (body: unknown, status = 200) =>
        ctx.reply({ status, headers: JSON_TYPE, body: JSON.stringify(body) });
      const body = tryJson(ctx.text);
      if (ctx.entry.method !== 'POST' || body === undefined) {
        await answer({ ok: false, error: 'bad_request' }, 400);
        return true;
      }
      const device = typeof body.device_key === 'string' && body.device_key !== '' && typeof body.mac === 'string';
      const token = typeof body.token === 'string' ? body.token : '';
      switch (action) {
        case 'acct_login': {
          if (!device) return answer({ ok: false, error: 'unknown_device' }, 403).then(() => true);
          const user = cast.users.get(String(body.email ?? '').toLowerCase());
          if (user === undefined || user.password !== body.password) {
            return answer({ ok: false, error: 'bad_login' }, 401).then(() => true);
          }
          if (user.locked) return answer({ ok: false, error: 'account_locked' }, 403).then(() => true);
          if (!user.verified) return answer({ ok: false, error: 'not_verified' }, 403).then(() => true);
          const issued = randomBytes(32).toString('hex');
          cast.tokens.set(issued, user.email.toLowerCase());
          await answer({ ok: true, token: issued, email: user.email });
          return true;
        }
        case 'acct_logout':
          cast.tokens.delete(token);
          await answer({ ok: true });
          return true;
        case 'acct_status': {
          const owner = cast.tokens.get(token);
          if (owner === undefined) return answer({ ok: false, error: 'signed_out' }, 401).then(() => true);
          await answer({ ok: true, email: cast.users.get(owner)?.email ?? owner });
          return true;
        }
        default: {
          cast.presences.push(body);
          const owner = cast.tokens.get(token);
          const user = owner === undefined ? undefined : cast.users.get(owner);
          if (user === undefined) return answer({ ok: true, signed_in: false }).then(() => true);
          await answer({ ok: true, signed_in: true, pairs: user.pairs });
          return true;
        }
      }
    },
  };
  return cast;
}
