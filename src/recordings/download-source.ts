// Where a download's bytes come from: the request headers and the address of a job, portal links
// created at run time.
import { portalStreamHeaders } from '../playback/stream-resolve.ts';
import type { ProviderSession } from '../providers/xtream/session.ts';
import type { DownloadJob } from './download-job.ts';

export const MAG_USER_AGENT =
  'Mozilla/5.0 (QtEmbedded; U; Linux; C) AppleWebKit/533.3 (KHTML, like Gecko) MAG254 stbapp ver: 2 rev: 250 Safari/533.3';

/** A job's request headers and address; the address may still carry "|" headers. */
export interface DownloadSource {
  headers: Record<string, string>;
  url: string;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

function withUserAgent(headers: Record<string, string>, value: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, v] of Object.entries(headers)) if (key.toLowerCase() !== 'user-agent') out[key] = v;
  out['User-Agent'] = value;
  return out;
}

/**
 * The headers a recording or download sends: the userAgent setting when set; else the headers'
 * own User-Agent; else "libmpv" (no portal session) or the set-top box's (portal session).
 */
export function recordingRequestHeaders(
  headers: Record<string, string>,
  userAgentSetting: string | undefined,
  session: ProviderSession | undefined,
): Record<string, string> {
  const setting = (userAgentSetting ?? '').trim();
  if (setting !== '') return withUserAgent(headers, setting);
  if (hasHeader(headers, 'User-Agent')) return headers;
  if (session === undefined || session.mac === undefined || session.mac === '') return withUserAgent(headers, 'libmpv');
  return withUserAgent(headers, MAG_USER_AGENT);
}

export interface DownloadSourceDeps {
  activeListId: () => string | undefined;
  /** The active list's provider session, set up when needed; a failure fails the run. */
  ensureSession: () => Promise<ProviderSession | undefined>;
  userAgent: () => string | undefined;
  /** Exchanges a portal "create_link" address for the stream address. */
  createLink: (job: DownloadJob, session: ProviderSession | undefined) => Promise<string>;
}

/** The source of a job: a job of another list than the active one uses its stored address as it is. */
export async function resolveDownloadSource(deps: DownloadSourceDeps, job: DownloadJob): Promise<DownloadSource> {
  const active = deps.activeListId();
  if (active === undefined || active !== job.listId) {
    return { headers: recordingRequestHeaders({}, deps.userAgent(), undefined), url: job.url };
  }
  const session = await deps.ensureSession();
  const headers = recordingRequestHeaders(portalStreamHeaders(session), deps.userAgent(), session);
  const url = job.url.includes('create_link') ? await deps.createLink(job, session) : job.url;
  return { headers, url };
}
