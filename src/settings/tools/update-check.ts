// The update check: one request to the maker's service for the current release, the version rules,
// and the time of the last check of the run. A download address counts only over https, and a
// release is forced only when its file is a package this platform can install.
import { APP_VERSION } from '../../core/log/crash-reporter.ts';
import { decodeMakerReply, isMakerSuccess } from '../../core/maker/maker-reply.ts';
import type { Clock } from '../../platform/clock.ts';
import type { HttpClient } from '../../platform/http.ts';

/** The offer of the update service. */
export interface AppUpdateInfo {
  readonly version: string;
  readonly minVersion: string;
  readonly force: boolean;
  /** Download address of the newest release; empty when the reply gave none over https. */
  readonly url: string;
  readonly notes: string;
  /** SHA-256 of the file as 64 lower-case hex digits, when the service gives one. */
  readonly sha256?: string;
}

/** The installed release; its build number takes no part in comparisons. */
export const INSTALLED_VERSION = APP_VERSION;

/** Packages this platform installs with the system's handler. */
const INSTALLABLE_SUFFIXES = ['.deb', '.appimage'];

const REQUEST_LIMIT_MS = 10_000;

/** Major, minor and patch of a version text; a piece that is not a number counts as 0. */
export function parseVersion(text: string): [number, number, number] {
  const pieces = text.split('+')[0]?.trim().split('.') ?? [];
  const numbers = pieces.map((piece) => (/^\s*\d+\s*$/.test(piece) ? Number.parseInt(piece, 10) : 0));
  while (numbers.length < 3) numbers.push(0);
  return [numbers[0] ?? 0, numbers[1] ?? 0, numbers[2] ?? 0];
}

/** True when `installed` is older than `version`. */
export function isNewerThanInstalled(version: string, installed: string = INSTALLED_VERSION): boolean {
  const a = parseVersion(installed);
  const b = parseVersion(version);
  for (let i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return (a[i] ?? 0) < (b[i] ?? 0);
  }
  return false;
}

export function isUpdateRequired(info: AppUpdateInfo, installed: string = INSTALLED_VERSION): boolean {
  return (
    isNewerThanInstalled(info.minVersion, installed) || (info.force && isNewerThanInstalled(info.version, installed))
  );
}

/** An offer is shown when its release is newer or the installed one may no longer be used. */
export function isUpdateAvailable(info: AppUpdateInfo | undefined, installed: string = INSTALLED_VERSION): boolean {
  return info !== undefined && (isNewerThanInstalled(info.version, installed) || isUpdateRequired(info, installed));
}

/** True when the offer's file is a package this platform can install. */
export function isInstallableHere(url: string): boolean {
  let path: string;
  try {
    path = new URL(url).pathname.toLowerCase();
  } catch {
    return false;
  }
  return INSTALLABLE_SUFFIXES.some((suffix) => path.endsWith(suffix));
}

function textOf(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The record of a reply object whose "ok" is true; anything else gives undefined. */
export function updateInfoFromReply(value: unknown): AppUpdateInfo | undefined {
  if (!isMakerSuccess(value)) return undefined;
  const url = textOf(value.url, '').trim();
  const sha = typeof value.sha256 === 'string' ? value.sha256.trim().toLowerCase() : '';
  return {
    version: textOf(value.version, '0.0.0'),
    minVersion: textOf(value.minVersion, '0.0.0'),
    force: value.force === true,
    url: /^https:\/\/[^\s/]+/i.test(url) ? url : '',
    notes: textOf(value.notes, ''),
    ...(/^[0-9a-f]{64}$/.test(sha) ? { sha256: sha } : {}),
  };
}

export interface UpdateServiceDeps {
  http: HttpClient;
  clock: Clock;
  /** The public base address of the maker's service. */
  base: string;
  /** The debug console. */
  debug?: (line: string) => void;
}

/** The app-wide holder of the last-check time; every check of the run goes through it. */
export class UpdateService {
  readonly #d: UpdateServiceDeps;
  #lastCheckAt: number | undefined;

  constructor(deps: UpdateServiceDeps) {
    this.#d = deps;
  }

  /** Milliseconds since the epoch of the last finished check of this run; undefined before the first. */
  get lastCheckAt(): number | undefined {
    return this.#lastCheckAt;
  }

  /** One request, no retry; every failure gives undefined. */
  async requestUpdateInfo(): Promise<AppUpdateInfo | undefined> {
    const { http, clock, base } = this.#d;
    const abort = new AbortController();
    const limit = clock.after(REQUEST_LIMIT_MS, () => abort.abort());
    try {
      const query = new URLSearchParams({ action: 'app_update', platform: 'tv' });
      const response = await http.request({
        url: `${base.replace(/\/+$/, '')}/api.php?${query}`,
        timeoutMs: REQUEST_LIMIT_MS,
        signal: abort.signal,
      });
      const bytes = await response.bytes();
      if (response.status !== 200) return undefined;
      return updateInfoFromReply(JSON.parse(decodeMakerReply(bytes, response.headers.get('content-type'))));
    } catch {
      return undefined;
    } finally {
      limit.dispose();
    }
  }

  /** `requestUpdateInfo`, then the last-check time is stamped (also when there is no offer). */
  async fetchUpdateInfo(): Promise<AppUpdateInfo | undefined> {
    const info = await this.requestUpdateInfo();
    this.#lastCheckAt = this.#d.clock.now();
    return info;
  }

  /**
   * The check of the start and of every return to the foreground: a required release whose file
   * this platform installs is handed to `force` while `mounted` holds. Never throws.
   */
  async runUpdateCheck(mounted: () => boolean, force: (info: AppUpdateInfo) => void): Promise<void> {
    try {
      const info = await this.fetchUpdateInfo();
      if (!mounted() || info === undefined) return;
      if (isUpdateRequired(info) && info.url !== '' && isInstallableHere(info.url)) force(info);
    } catch (error) {
      (this.#d.debug ?? console.debug)(`update check: ${String(error)}`);
    }
  }
}

/** The forced-update record of the run: absent at start, set by a check, never cleared. */
export interface ForcedUpdateState {
  info?: AppUpdateInfo;
}
