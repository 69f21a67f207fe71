/*
 * Implements the HTTP, server, mpv, relay and database interfaces without holding any state.
 * Operations that would need a real service build their error through one shared helper and, being
 * async, reject their promise instead of throwing at the call. The mpv capability queries differ:
 * they resolve to false.
 */
import type { DatabaseService, SqlConnection } from '../database.ts';
import { PlatformError } from '../errors.ts';
import type { DownloadResult, HttpClient, HttpResponse } from '../http.ts';
import type { MpvPlayer, MpvService } from '../mpv.ts';
import type { RelaySession, StreamRelay } from '../relay.ts';
import type { HttpServerHandle, HttpServers } from '../servers.ts';

// Stand-ins for the services that have no in-memory fake: a test that reaches one by accident gets
// a clear `unsupported` error naming what to hand in instead.

function unsupported(what: string, instead: string): PlatformError {
  // The caller supplies both halves of the message: what was reached, and which override would
  // provide it.
  return new PlatformError('unsupported', `${what} is not available in the fake platform; pass ${instead}`);
}

export class UnsupportedHttp implements HttpClient {
  async request(): Promise<HttpResponse> {
    throw unsupported('HTTP', 'an `http` override (ScriptedHttp or the host client)');
  }

  async download(): Promise<DownloadResult> {
    throw unsupported('HTTP download', 'an `http` override (ScriptedHttp or the host client)');
  }
}

export class UnsupportedServers implements HttpServers {
  async listen(): Promise<HttpServerHandle> {
    throw unsupported('HTTP servers', 'a `servers` override (the host implementation)');
  }
}

export class UnsupportedMpv implements MpvService {
  async available(): Promise<boolean> {
    // Answers rather than raises, so code that asks first can take its path without a player.
    return false;
  }

  async canPlaceWindows(): Promise<boolean> {
    return false;
  }

  async create(): Promise<MpvPlayer> {
    // Reached only when a caller creates a player despite the negative answer from available().
    throw unsupported('mpv', 'an `mpv` override (the host implementation)');
  }
}

export class UnsupportedRelay implements StreamRelay {
  async open(): Promise<RelaySession> {
    throw unsupported('the stream relay', 'a `relay` override (the host implementation)');
  }
}

export class UnsupportedDatabase implements DatabaseService {
  async open(): Promise<SqlConnection> {
    throw unsupported('SQLite', 'a `database` override (the host NodeDatabaseService on a temporary folder)');
  }
}
