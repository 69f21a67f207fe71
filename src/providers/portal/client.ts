// The generic portal request: one PHP endpoint, "type" and "action" in the query, JsHttpRequest=1-xml,
// the MAG254 headers with the login's cookie and bearer token.
import type { Clock } from '../../platform/clock.ts';
import type { HttpClient } from '../../platform/http.ts';
import { formQuery } from '../encoding.ts';
import { exchange } from '../http-exchange.ts';
import { portalBaseUrl } from '../normalize-url.ts';
import type { JsonObject } from '../xtream/fields.ts';
import { portalProfileHeaders } from './headers.ts';
import type { PortalLogin } from './portal-login.ts';
import type { StbProfile } from './profile.ts';
import { bodyText, checkPortalHttpStatus, checkPortalReply, decodePortalReply } from './reply.ts';

/** Portal base address → the endpoint path that answered its handshake ("/server/load.php"). */
export type PortalPathCache = Map<string, string>;

/** The process-wide path cache; the client uses it unless it is given its own. */
export const sharedPortalPathCache: PortalPathCache = new Map();

export const PORTAL_REQUEST_LIMIT_MS = 120_000;

export type QueryParams = ReadonlyArray<readonly [string, string]>;

/** `endpoint` with its query replaced by `params`, form-encoded in their order. */
export function withQuery(endpoint: string, params: QueryParams): string {
  const q = endpoint.indexOf('?');
  return `${q < 0 ? endpoint : endpoint.slice(0, q)}?${formQuery(params)}`;
}

/**
 * The portal client. Its only state is the path cache; every operation takes the HTTP client to use,
 * which the caller owns and closes.
 */
export class PortalClient {
  readonly clock: Clock;
  readonly paths: PortalPathCache;

  constructor(clock: Clock, paths: PortalPathCache = sharedPortalPathCache) {
    this.clock = clock;
    this.paths = paths;
  }

  /** base + the remembered endpoint path, else base + "/portal.php". */
  portalEndpoint(base: string): string {
    return base + (this.paths.get(base) ?? '/portal.php');
  }

  /**
   * GETs the endpoint of `host` with `params` and JsHttpRequest=1-xml, checks status and reply, and
   * answers the decoded "js" payload (undefined when the body is not a portal reply). Raises
   * `PortalException` for refusals and the platform's failures for network errors and the 120 s limit.
   */
  async portalRequest(
    http: HttpClient,
    what: string,
    profile: StbProfile,
    params: QueryParams,
    host: string,
    login: PortalLogin | undefined,
    signal?: AbortSignal,
  ): Promise<JsonObject | undefined> {
    const base = portalBaseUrl(host);
    const url = withQuery(this.portalEndpoint(base), [...params, ['JsHttpRequest', '1-xml']]);
    const headers = portalProfileHeaders(profile, base, login);
    if (login?.token !== undefined && login.token !== '') headers.Authorization = `Bearer ${login.token}`;
    const reply = await exchange(
      http,
      this.clock,
      { url, headers, ...(signal === undefined ? {} : { signal }) },
      PORTAL_REQUEST_LIMIT_MS,
    );
    checkPortalHttpStatus(reply.status, what);
    const body = bodyText(reply);
    checkPortalReply(body);
    return decodePortalReply(body);
  }
}
