import { XtreamException } from './errors.ts';
import { type JsonObject, parseDecimal, textOf } from './fields.ts';

/**
 * Raises when a "user_info" object says the account may not be used: auth off, expired, banned,
 * disabled, at its connection limit, or an expiry date in the past (relative to `nowMs`).
 */
export function checkXtreamUserInfo(userInfo: JsonObject, nowMs: number): void {
  const auth = (textOf(userInfo, 'auth') ?? '').trim().toLowerCase();
  if (auth === '0' || auth === 'false') throw new XtreamException('authFailed', 'Xtream: auth=0');
  const status = (textOf(userInfo, 'status') ?? '').trim().toLowerCase();
  const message = (textOf(userInfo, 'message') ?? '').trim().toLowerCase();
  if (status.includes('expire')) throw new XtreamException('accountExpired', `Xtream: status=${status}`);
  if (status.includes('ban')) throw new XtreamException('accountBanned', `Xtream: status=${status}`);
  if (status.includes('disab') || status.includes('suspend') || status.includes('inactive')) {
    throw new XtreamException('accountDisabled', `Xtream: status=${status}`);
  }
  if (message.includes('max') && message.includes('connection')) {
    throw new XtreamException('maxConnections', 'Xtream: max connections');
  }
  const exp = parseDecimal(textOf(userInfo, 'exp_date'));
  if (exp !== undefined && exp > 0 && exp * 1000 < nowMs) {
    throw new XtreamException('accountExpired', 'Xtream: exp_date in the past');
  }
}
