import type { RelaySession, StreamRelay } from '../../platform/relay.ts';
import type { StreamRelayHost } from './stream-relay-host.ts';

/**
 * The `StreamRelay` of the Node platform, over a `StreamRelayHost` that the app server mounts at
 * `<prefix>relay/`. `prefix` is the app's address with its secret ("http://127.0.0.1:8123/<secret>/"
 * or just "/<secret>/"), or a function answering it once the server knows its port.
 */
export class NodeStreamRelay implements StreamRelay {
  readonly #host: StreamRelayHost;
  readonly #prefix: () => string;
  readonly #resolveFile: ((path: string) => Promise<string>) | undefined;

  /**
   * `resolveFile` checks a local path (an absolute one, as recordings and downloads have) and
   * answers its real path; without it only http(s) addresses open.
   */
  constructor(host: StreamRelayHost, prefix: string | (() => string), resolveFile?: (path: string) => Promise<string>) {
    this.#host = host;
    this.#prefix = typeof prefix === 'string' ? () => prefix : prefix;
    this.#resolveFile = resolveFile;
  }

  /**
   * Raises `invalid_argument` for an address that is not http or https, and for a local path
   * `access_denied` when it lies outside the app's and the user's media folders.
   */
  async open(url: string, headers: Record<string, string> = {}): Promise<RelaySession> {
    const host = this.#host;
    const { id, path } =
      url.startsWith('/') && this.#resolveFile !== undefined
        ? host.openFile(await this.#resolveFile(url))
        : host.open(url, headers);
    const prefix = this.#prefix();
    return {
      id,
      url: `${prefix}${prefix.endsWith('/') ? '' : '/'}relay/${path}`,
      requestCount: async () => host.requestCount(id),
      close: async () => host.close(id),
    };
  }
}
