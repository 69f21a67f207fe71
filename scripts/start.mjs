// `npm start`: installs the dependencies when needed, then runs the host (which builds the page when
// stale and opens the app window). Options are passed on: --no-browser, --port=N, --life-log.
import { spawn } from 'node:child_process';
import { ensureDependencies, ROOT } from './ensure-deps.mjs';

ensureDependencies();
const host = spawn(process.execPath, ['--import', 'tsx', 'src/host/main.ts', ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
});
// Ctrl-C reaches the host through the terminal; a plain kill of this process is handed on.
for (const signal of ['SIGTERM', 'SIGHUP']) process.on(signal, () => host.kill(signal));
process.on('SIGINT', () => {});
host.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 1 : 128)));
