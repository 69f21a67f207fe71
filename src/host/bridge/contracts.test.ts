// The platform contracts, run against the page's implementation: the bridge client talking over a
// real loopback WebSocket to the host's bridge server in front of the Node platform.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import { writeFakeOpenVpn } from '../../../test-support/fake-openvpn.ts';
import { requireProgram } from '../../../test-support/require-program.ts';
import { makeTempDir } from '../../../test-support/temp.ts';
import { expectKind } from '../../platform/contract/expect-kind.ts';
import { describeHttpClientContract } from '../../platform/contract/http.contract.ts';
import {
  describeDatabaseContract,
  describeDeviceContract,
  describeFilesContract,
  describeNetworkContract,
  describePrefsContract,
} from '../../platform/contract/index.ts';
import { describeHttpServersContract } from '../../platform/contract/servers.contract.ts';
import type { Platform } from '../../platform/index.ts';
import { KNOWN_PROGRAMS, type KnownProgram } from '../../platform/process.ts';
import { createNodePlatform, type NodePlatform } from '../node-platform.ts';
import { NodeProcesses } from '../platform/process.ts';
import { openLoopbackBridge } from './loopback.ts';

/** A Node platform in fresh folders behind a loopback bridge; `adjust` may swap services. */
async function bridged(adjust: (host: NodePlatform) => Platform = (host) => host) {
  const temp = await makeTempDir('qev-bridge-contract-');
  const folders = {
    appSupport: `${temp.path}/support`,
    documents: `${temp.path}/documents`,
    temporary: `${temp.path}/tmp`,
  };
  const host = await createNodePlatform({ folders, log: () => {} });
  // `adjust` changes just what the bridge serves. The returned `host` is the unadjusted platform,
  // so a test can look at the host side directly, and cleanup closes the platform that was created
  // here.
  const pair = await openLoopbackBridge(adjust(host));
  return {
    host,
    page: pair.page,
    folders,
    base: temp.path,
    // Undone in reverse order of creation: the bridge goes before the host it calls, and the
    // folder goes last because the host works in it.
    cleanup: async () => {
      await pair.close();
      await host.close();
      await temp.cleanup();
    },
  };
}

describePrefsContract('BridgePrefs over NodePrefs', async () => {
  const first = await bridged();
  let reopened: Awaited<ReturnType<typeof bridged>> | undefined;
  return {
    prefs: first.page.prefs,
    // A second host over the same folder, as after a restart of the app.
    reopen: async () => {
      // Nothing but the folders is handed over. The first host is not closed here, so both hosts
      // run over the same folder until cleanup.
      const host = await createNodePlatform({ folders: first.folders, log: () => {} });
      const pair = await openLoopbackBridge(host);
      // Kept in the outer variable because the contract receives only `prefs` and could not close
      // the second host itself. The variable holds one host, so cleanup closes the latest one.
      reopened = {
        host,
        page: pair.page,
        folders: first.folders,
        base: first.base,
        // Leaves the folder alone: it belongs to `first`, whose own cleanup removes it.
        cleanup: async () => {
          await pair.close();
          await host.close();
        },
      };
      return pair.page.prefs;
    },
    cleanup: async () => {
      // The second host closes before `first.cleanup()` deletes the folder under it. `?.` covers a
      // case that never reopened.
      await reopened?.cleanup();
      await first.cleanup();
    },
  };
});

describeFilesContract('BridgeFiles over NodeFiles', async () => {
  const { page, base, cleanup } = await bridged();
  // Writes straight to disk, past the bridge and the host. `Downloads` sits beside the support,
  // documents and temporary folders, not inside one of them, so the contract gets a file the host
  // did not make.
  const placeUserFile = async (name: string, data: Uint8Array): Promise<string> => {
    // `recursive` also makes a repeat call succeed when the folder already exists.
    await mkdir(join(base, 'Downloads'), { recursive: true });
    await writeFile(join(base, 'Downloads', name), data);
    return join(base, 'Downloads', name);
  };
  return { files: page.files, cleanup, placeUserFile };
});

describeHttpClientContract('BridgeHttpClient over NodeHttpClient', async () => {
  const { page, cleanup } = await bridged();
  // The folder is asked for over the bridge instead of being taken from `folders`, so the contract
  // downloads to the path the page itself would be told.
  return { http: page.http, folder: await page.files.folder('temporary'), files: page.files, cleanup };
});

describeHttpServersContract('BridgeHttpServers over NodeHttpServers', async () => {
  const { page, cleanup } = await bridged();
  return { servers: page.servers, cleanup };
});

describeNetworkContract('BridgeNetwork over NodeNetwork', async () => {
  const { page, cleanup } = await bridged();
  return { network: page.network, cleanup };
});

describeDeviceContract('BridgeDevice over NodeDevice', async () => {
  const { page, host, cleanup } = await bridged();
  // No second host or bridge is made here: `reopen` answers the host's own device, so the contract
  // holds one device behind the bridge and one reached directly, both from the same host.
  return { device: page.device, reopen: async () => host.device, cleanup };
});

describe('processes over the bridge', () => {
  test('the page can tell which programs are installed but start none of them', async () => {
    // The spread keeps the other services and replaces `processes` alone, with a search path and
    // an ffprobe path given by the test.
    const { page, cleanup } = await bridged((host) => ({
      ...host,
      processes: new NodeProcesses({ searchPath: '', paths: { ffprobe: '/usr/bin/ffprobe' } }),
    }));
    try {
      await expect(page.processes.locate('openvpn')).resolves.toBeUndefined();
      // This includes ffprobe, which has a path here: the page must get `access_denied` for it as
      // well, so being installed does not make a program startable.
      for (const program of KNOWN_PROGRAMS) {
        await expectKind(page.processes.start(program, ['-version']), 'access_denied');
      }
      // The cast only quiets the type checker. A name outside the known programs is refused as a
      // bad argument, unlike `openvpn` above, which is a known name that was not found and so
      // answers undefined.
      await expectKind(page.processes.locate('sh' as KnownProgram), 'invalid_argument');
    } finally {
      await cleanup();
    }
  });
});

describe('OpenVPN over the bridge', () => {
  test('starts with "--config" and a profile only, and its exit code reaches the page', async () => {
    // A folder separate from the one `bridged` makes. It holds the fake program, so it is removed
    // after the host has closed.
    const temp = await makeTempDir('qev-openvpn-');
    const fake = await writeFakeOpenVpn(temp.path, { exitCode: 1 });
    const { page, cleanup } = await bridged((host) => ({
      ...host,
      processes: new NodeProcesses({ searchPath: fake.dir }),
    }));
    try {
      const profile = `${temp.path}/home.ovpn`;
      // Each list breaks one part of the accepted shape: a profile that does not end in `.ovpn`,
      // extra arguments after a correct pair, and a profile without `--config` before it.
      for (const args of [
        ['--config', `${temp.path}/home.conf`],
        ['--config', profile, '--up', '/bin/sh'],
        [profile],
      ]) {
        await expectKind(page.processes.start('openvpn', args), 'access_denied');
      }
      const handle = await page.processes.start('openvpn', ['--config', profile]);
      // The 1 comes from the `exitCode` given to the fake. Waiting for the exit first also means
      // the fake has finished before its arguments are read.
      expect(await handle.exited).toMatchObject({ code: 1 });
      // Exact equality, so the test fails if the host adds, drops or reorders an argument on the
      // way.
      expect(await fake.lastArgs()).toEqual(['--config', profile]);
    } finally {
      await cleanup();
      await temp.cleanup();
    }
  });
});

// Skipped when `requireProgram` answers a falsy value for mpv.
describe.runIf(requireProgram('mpv'))('mpv over the bridge', () => {
  test('a real player answers properties, reports observed values and its exit, and is gone after destroy', async () => {
    const { page, host, cleanup } = await bridged();
    try {
      const player = await page.mpv.create({ headless: true, args: ['--volume=40'] });
      // 40 is the value from `--volume=40` above, so the creation arguments did reach the player.
      expect(await player.getProperty('volume')).toBe(40);
      const volumes: unknown[] = [];
      const observer = await player.observeProperty('volume', (value) => volumes.push(value));
      await player.setProperty('volume', 55);
      // Observed values arrive on their own time, hence the retries. `toContain` also allows other
      // reports before 55, such as the starting 40.
      await vi.waitFor(() => expect(volumes).toContain(55));
      observer.dispose();
      await expect(player.getProperty('no-such-property')).rejects.toMatchObject({ name: 'PlatformError' });
      // Registered before `destroy`, so the exit cannot pass unheard and leave the promise
      // pending.
      const exited = new Promise<number | null>((resolve) => player.onExit(resolve));
      expect(host.mpv.players).toHaveLength(1);
      await player.destroy();
      // The exit code may be null, so the check asks only that the listener was given something
      // other than undefined.
      expect(await exited).not.toBeUndefined();
      // Read on the host side: the list went from 1 to 0, so the host has let go of the player as
      // well as the page.
      expect(host.mpv.players).toHaveLength(0);
      await expect(player.getProperty('volume')).rejects.toMatchObject({ kind: 'closed' });
    } finally {
      await cleanup();
    }
  });
});

describeDatabaseContract('BridgeDatabase over NodeDatabaseService', async () => {
  const { page, cleanup } = await bridged();
  // `database` is optional in the platform type, hence the `!`; this contract needs a platform
  // that has one.
  return { database: page.database!, cleanup };
});
