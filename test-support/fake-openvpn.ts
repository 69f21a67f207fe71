// A stand-in "openvpn" program for tests: it writes each argument it got on a line of its own to
// "openvpn-args.txt" beside itself, then exits with the given code at once or keeps running (as a
// connected OpenVPN does) until it is killed.
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface FakeOpenVpn {
  /** The folder to put in front of PATH. */
  dir: string;
  /** The arguments of the last start, or undefined before the first. */
  lastArgs(): Promise<string[] | undefined>;
}

export async function writeFakeOpenVpn(dir: string, options: { exitCode?: number } = {}): Promise<FakeOpenVpn> {
  await mkdir(dir, { recursive: true });
  const record = join(dir, 'openvpn-args.txt');
  const end = options.exitCode === undefined ? 'exec sleep 600' : `exit ${options.exitCode}`;
  const script = `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}.part'\nmv '${record}.part' '${record}'\n${end}\n`;
  const program = join(dir, 'openvpn');
  await writeFile(program, script);
  await chmod(program, 0o755);
  return {
    dir,
    async lastArgs() {
      try {
        return (await readFile(record, 'utf8')).split('\n').slice(0, -1);
      } catch {
        return undefined;
      }
    },
  };
}
