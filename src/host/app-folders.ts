// Where the app keeps its files on Linux.
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';

export interface AppFolders {
  appSupport: string;
  documents: string;
  temporary: string;
}

/**
 * The app's folders: app-support `$XDG_DATA_HOME/qev-iptv` (default `~/.local/share/qev-iptv`),
 * documents `~/Documents`, temporary `<system temp>/qev-iptv-<user id>` (checked at start to be the
 * user's alone, see preparePrivateFolder).
 *
 * `QEV_DATA_DIR` moves app-support to that folder; tests use it so a host they start touches nothing
 * of the user's. With it set, documents and temporary go to `documents/` and `tmp/` inside it too.
 */
export function appFolders(env: NodeJS.ProcessEnv = process.env): AppFolders {
  const dataDir = env.QEV_DATA_DIR;
  if (dataDir !== undefined && dataDir !== '') {
    return { appSupport: dataDir, documents: join(dataDir, 'documents'), temporary: join(dataDir, 'tmp') };
  }
  const home = env.HOME !== undefined && env.HOME !== '' ? env.HOME : homedir();
  const xdg = env.XDG_DATA_HOME;
  // The XDG rules say a relative XDG_DATA_HOME is to be ignored.
  const dataHome = xdg !== undefined && isAbsolute(xdg) ? xdg : join(home, '.local', 'share');
  return {
    appSupport: join(dataHome, 'qev-iptv'),
    documents: join(home, 'Documents'),
    temporary: join(tmpdir(), `qev-iptv-${process.getuid?.() ?? 'user'}`),
  };
}

/**
 * The user's media folders, where mpv may also read and write files (recordings, downloads and
 * media the user plays): `~/Videos`, `~/Music` and `~/Downloads`, whether they exist or not.
 */
export function mediaFolders(env: NodeJS.ProcessEnv = process.env): string[] {
  const home = env.HOME !== undefined && env.HOME !== '' ? env.HOME : homedir();
  return ['Videos', 'Music', 'Downloads'].map((name) => join(home, name));
}
