import type { Disposable } from './disposable.ts';
import type { HttpHeaders } from './http.ts';

/** Where a server listens: the loopback interface only, or every interface of the local network. */
export type ListenScope = 'loopback' | 'lan';

export interface ListenOptions {
  scope: ListenScope;
  /** Ports to try in order; the first free one is taken. 0 asks for any free port. */
  ports: readonly number[];
}

export interface ServerRequest {
  method: string;
  /** Path and query as sent, e.g. "/qev-cast/v1/hello?x=1". */
  url: string;
  headers: HttpHeaders;
  remoteAddress: string;
  /** The body in chunks; read it once. */
  body(): AsyncIterable<Uint8Array>;
  /** The whole body; raises `invalid_argument` past `maxBytes` (default 16 MiB). */
  bytes(maxBytes?: number): Promise<Uint8Array>;
  text(maxBytes?: number): Promise<string>;
}

export interface ServerResponse {
  /** Sets status and headers; must come before the first `write`. */
  writeHead(status: number, headers?: Record<string, string | string[]>): void;
  /** Writes a chunk; resolves when the peer can take more (back-pressure). */
  write(chunk: Uint8Array | string): Promise<void>;
  /** Ends the reply, with an optional last chunk. */
  end(chunk?: Uint8Array | string): Promise<void>;
  /** True once the peer has gone or the reply ended. */
  readonly closed: boolean;
  /** Called when the peer goes away before or after the end. */
  onClose(listener: () => void): Disposable;
}

export type RequestHandler = (request: ServerRequest, response: ServerResponse) => void | Promise<void>;

export interface HttpServerHandle extends Disposable {
  /** The port taken. */
  port: number;
  /** The address bound: "127.0.0.1", or "::" (every IPv6 and IPv4 address) or "0.0.0.0" for the local network. */
  host: string;
  /** Stops listening and drops open connections. */
  close(): Promise<void>;
}

/**
 * HTTP servers. `listen` raises `exists` (kind) when every listed port is taken. A handler that throws
 * answers 500 to its request, and the server keeps serving.
 */
export interface HttpServers {
  listen(options: ListenOptions, handler: RequestHandler): Promise<HttpServerHandle>;
}

export interface NetworkAddress {
  /** Interface name, e.g. "eth0". */
  name: string;
  address: string;
  family: 'IPv4' | 'IPv6';
  internal: boolean;
}

/** The device's network addresses. */
export interface NetworkInfo {
  addresses(): Promise<NetworkAddress[]>;
}
