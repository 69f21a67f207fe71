// `npm start`: installs the Debian packages and the npm dependencies when needed, builds the host into dist/host when a source
// changed, then runs the built host (which builds the page when stale and opens the app window).
// Options are passed on: --no-browser, --port=N, --life-log.
import { spawn } from 'node:child_process';
import { buildHost } from './build-host.mjs';
import { ensureDependencies, ensureSystemPackages, ROOT } from './ensure-deps.mjs';

ensureSystemPackages();
ensureDependencies();
try {
  await buildHost();
} catch (error) {
  console.error(`QEV IPTV could not build the host: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
const host = spawn(process.execPath, ['dist/host/main.js', ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
});
// Ctrl-C reaches the host through the terminal; a plain kill of this process is handed on.
for (const signal of ['SIGTERM', 'SIGHUP']) process.on(signal, () => host.kill(signal));
process.on('SIGINT', () => {});
host.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 1 : 128)));
