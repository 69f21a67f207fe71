import type { ProviderSession } from '../xtream/session.ts';

/** The result of a portal login; immutable. */
export interface PortalLogin {
  /** The whole Cookie header value to send. */
  readonly cookie: string;
  /** Bearer token. */
  readonly token?: string | undefined;
  /** Account expiry, Unix seconds in decimal. */
  readonly expiresAt?: string | undefined;
  /** "Active", "Blocked" or the portal's own status text. */
  readonly status?: string | undefined;
}

/** The login a session carries (its portal cookie and token), or undefined when it has neither. */
export function portalLoginOf(session: ProviderSession): PortalLogin | undefined {
  const cookie = session.portalCookie ?? '';
  const token = session.portalToken ?? '';
  if (cookie === '' && token === '') return undefined;
  return { cookie, token: session.portalToken };
}
