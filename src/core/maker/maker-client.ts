import type { HttpClient } from '../../platform/http.ts';
import { decodeMakerReply } from './maker-reply.ts';

export interface MakerReply {
  status: number;
  /** The reply decoded as JSON; a body that is not JSON raises instead. */
  value: unknown;
}

/** The request conventions shared by every operation of the maker's "api.php". */
export class MakerClient {
  readonly #http: HttpClient;
  readonly #isEmulator: () => boolean;

  constructor(options: { http: HttpClient; isEmulator: () => boolean }) {
    this.#http = options.http;
    this.#isEmulator = options.isEmulator;
  }

  /** base + "/api.php" with "action" and the further query parameters, URI-encoded. */
  static address(base: string, action: string, params: Record<string, string> = {}): string {
    const query = new URLSearchParams({ action, ...params });
    return `${base}/api.php?${query.toString().replace(/\+/g, '%20')}`;
  }

  /** The time limit of a reporting POST: 12 s on an emulator, 10 s otherwise. */
  postTimeoutMs(): number {
    return this.#isEmulator() ? 12_000 : 10_000;
  }

  /** A reading operation: GET with its fields in the query and no extra headers. */
  async get(base: string, action: string, params: Record<string, string>, timeoutMs: number): Promise<MakerReply> {
    const response = await this.#http.request({ url: MakerClient.address(base, action, params), timeoutMs });
    return read(response.status, await response.bytes(), response.headers.get('content-type'));
  }

  /** A reporting operation: POST of a UTF-8 JSON object body. */
  async post(base: string, action: string, body: Record<string, unknown>): Promise<MakerReply> {
    const response = await this.#http.request({
      url: MakerClient.address(base, action),
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: new TextEncoder().encode(JSON.stringify(body)),
      timeoutMs: this.postTimeoutMs(),
    });
    return read(response.status, await response.bytes(), response.headers.get('content-type'));
  }
}

function read(status: number, bytes: Uint8Array, contentType: string | undefined): MakerReply {
  return { status, value: JSON.parse(decodeMakerReply(bytes, contentType)) };
}
