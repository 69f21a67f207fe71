/*
 * Runs the shared device, network and process contracts against their fakes, then tests behaviour
 * that belongs to the fakes alone. That covers scripted processes, which addresses the launcher
 * takes, and how createFakePlatform joins the services. Each contract gets a factory that builds a
 * new fake, so no state is shared through it.
 */
import { describe, expect, test } from 'vitest';
import {
  describeDeviceContract,
  describeNetworkContract,
  describeProcessesContract,
  expectKind,
} from '../contract/index.ts';
import { flushMicrotasks } from './clock.ts';
import { FakeDevice } from './device.ts';
import { createFakePlatform } from './index.ts';
import { RecordingLauncher } from './launcher.ts';
import { FakeNetwork } from './network.ts';
import { FakeProcesses, scriptedOutput } from './processes.ts';

describeDeviceContract('FakeDevice', async () => ({ device: new FakeDevice() }));
describeNetworkContract('FakeNetwork', async () => ({ network: new FakeNetwork() }));
// The contract needs one program that runs and one that does not exist: ffprobe is registered with
// fixed output, while openvpn is left unregistered.
describeProcessesContract('FakeProcesses', async () => ({
  processes: new FakeProcesses().register('ffprobe', scriptedOutput({ stdout: 'ffprobe version 6.1\n' })),
  present: { program: 'ffprobe', args: ['-version'], stdout: /^ffprobe version/ },
  missing: 'openvpn',
}));

describe('FakeProcesses', () => {
  test('a scripted program sees its arguments and stdin, and a kill ends it by that signal', async () => {
    const processes = new FakeProcesses().register('mpv', (proc) => {
      // Echoing stdin to stdout lets the test prove both directions with a single message.
      proc.onStdinData((chunk) => proc.emitStdout(chunk));
    });
    const handle = await processes.start('mpv', ['--idle=yes']);
    const out: string[] = [];
    handle.onStdout((chunk) => out.push(new TextDecoder().decode(chunk)));
    // The script starts on the next macrotask turn; a timer could fire before it, a turn after it cannot.
    await flushMicrotasks();
    await handle.writeStdin('ping');
    handle.kill('SIGKILL');
    // A process ended by a signal has no exit code, so code is null.
    expect(await handle.exited).toEqual({ code: null, signal: 'SIGKILL' });
    expect(out).toEqual(['ping']);
    expect(processes.started[0]?.args).toEqual(['--idle=yes']);
    expect(processes.running).toEqual([]);
    // Once the process has exited, its stdin raises closed instead of dropping the bytes silently.
    await expectKind(handle.writeStdin('late'), 'closed');
  });
});

describe('RecordingLauncher', () => {
  test.each(['http://example.com/a', 'https://x.test/?q=1', 'market://details?id=a.b', 'mailto:a@b.c'])(
    'opens %s',
    async (url) => {
      const launcher = new RecordingLauncher();
      await launcher.openUrl(url);
      expect(launcher.urls).toEqual([url]);
    },
  );

  // Two paths lead to the same error: "not a url" fails to parse, while the others parse but have
  // a scheme that is not listed.
  test.each(['file:///etc/passwd', 'javascript:alert(1)', 'not a url', 'intent://x'])('refuses %s', async (url) => {
    const launcher = new RecordingLauncher();
    await expectKind(launcher.openUrl(url), 'invalid_argument');
    // A refused address must not be recorded, so openUrl adds its record only after both checks.
    expect(launcher.opened).toEqual([]);
  });
});

describe('createFakePlatform', () => {
  test('wires one fake clock into the files and raises unsupported for services without a fake', async () => {
    const platform = createFakePlatform();
    // Moves the clock off its start, so a timestamp taken when the platform was built would not
    // match below.
    platform.clock.advance(5000);
    const path = `${await platform.files.folder('documents')}/a.txt`;
    await platform.files.writeText(path, 'x');
    // Equality holds only if the files read the platform's own clock; with their default,
    // Date.now, the times would differ.
    expect((await platform.files.stat(path)).modifiedMs).toBe(platform.clock.now());
    expect(await platform.mpv.available()).toBe(false);
    await expectKind(
      platform.servers.listen({ scope: 'loopback', ports: [0] }, () => {}),
      'unsupported',
    );
    await expectKind(platform.relay.open('http://x.test/'), 'unsupported');
  });

  test('overrides replace the defaults', async () => {
    const device = new FakeDevice({ deviceName: 'Bedroom' });
    // Only device is given, so the other services keep their defaults.
    const platform = createFakePlatform({ device });
    expect(await platform.device.deviceName()).toBe('Bedroom');
  });
});
