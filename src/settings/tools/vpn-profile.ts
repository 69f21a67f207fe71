// Starting an OpenVPN profile: the installed OpenVPN program with "--config" and the profile, as an
// argument array and never through a shell; without the program, the profile's own system handler.
// A program that ends at once with an error is reported, so a failed start never looks connected.
import type { Clock } from '../../platform/clock.ts';
import type { Files } from '../../platform/files.ts';
import type { Launcher } from '../../platform/launcher.ts';
import type { Processes } from '../../platform/process.ts';

/** How long a fresh OpenVPN is watched for an early failure, in ms. */
export const VPN_EARLY_EXIT_MS = 3000;

export type VpnOutcome =
  | { kind: 'notFound' }
  | { kind: 'launched' }
  | { kind: 'openedFile' }
  | { kind: 'exited'; code: number | null }
  | { kind: 'failed'; error: unknown };

export interface VpnDeps {
  processes: Processes;
  files: Files;
  launcher: Launcher;
  clock: Clock;
}

export async function openVpnProfile(deps: VpnDeps, path: string): Promise<VpnOutcome> {
  try {
    if (!(await deps.files.exists(path))) return { kind: 'notFound' };
    const program = await deps.processes.locate('openvpn');
    if (program === undefined) {
      await deps.launcher.openFile(path).catch(() => {});
      return { kind: 'openedFile' };
    }
    const handle = await deps.processes.start('openvpn', ['--config', path]);
    let timer: { dispose(): void } | undefined;
    const watching = new Promise<'running'>((resolve) => {
      timer = deps.clock.after(VPN_EARLY_EXIT_MS, () => resolve('running'));
    });
    const first = await Promise.race([handle.exited, watching]);
    timer?.dispose();
    if (first !== 'running' && first.code !== 0) return { kind: 'exited', code: first.code };
    return { kind: 'launched' };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** The ".ovpn" files of a folder, by name. */
export async function listVpnProfiles(files: Files, folder: string): Promise<string[]> {
  const entries = await files.list(folder);
  return entries.filter((e) => e.isFile && /\.ovpn$/i.test(e.name)).map((e) => e.path);
}
