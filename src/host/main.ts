// `npm start`: builds the page when needed, starts the host on 127.0.0.1 and opens the app in
// Chromium as a full-screen app window. Options: --no-browser (only serve and print the address),
// --port=N (a fixed port instead of a free one), --life-log (screen lifecycle lines in the app log,
// as QEV_LIFE_LOG=1 does).
import type { ChildProcess } from 'node:child_process';
import { findBrowser, launchAppWindow, removeLaunchFile } from './browser.ts';
import { startHost } from './host.ts';
import { ensurePageBuilt } from './page-build.ts';
import { missingProgramLines } from './programs.ts';

interface Args {
  browser: boolean;
  port: number | undefined;
  lifeLog: boolean;
}

function parseArgs(argv: readonly string[]): Args {
  const args: Args = { browser: true, port: undefined, lifeLog: process.env.QEV_LIFE_LOG === '1' };
  for (const arg of argv) {
    if (arg === '--no-browser') {
      args.browser = false;
    } else if (arg === '--life-log') {
      args.lifeLog = true;
    } else if (arg.startsWith('--port=')) {
      const port = Number(arg.slice('--port='.length));
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${arg.slice(7)}`);
      args.port = port;
    } else {
      throw new Error(`unknown option ${arg} (known: --no-browser, --port=N, --life-log)`);
    }
  }
  return args;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  await ensurePageBuilt();
  for (const line of await missingProgramLines()) console.log(line);

  const host = await startHost({
    ...(args.port === undefined ? {} : { port: args.port }),
    // The launch page has done its work once the page talks to the host.
    onBridgeSession: () => void removeLaunchFile(host.folders.appSupport).catch(() => {}),
  });
  // The page reads the lifecycle-log switch from its address.
  const pageAddress = args.lifeLog ? `${host.address}?lifeLog=1` : host.address;
  console.log(`QEV IPTV is running at ${pageAddress}`);

  let browser: ChildProcess | undefined;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (browser !== undefined && browser.exitCode === null && browser.signalCode === null) browser.kill('SIGTERM');
    await removeLaunchFile(host.folders.appSupport).catch(() => {});
    await host.close();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(130));
  process.on('SIGTERM', () => void stop(143));

  if (!args.browser) return;
  const program = await findBrowser();
  if (program === undefined) return;
  const child = await launchAppWindow(program, pageAddress, host.folders.appSupport);
  browser = child;
  let failed = false;
  child.on('error', (error) => {
    failed = true;
    console.error(`Could not start ${program}: ${error.message}. Open the address above in a Chromium-based browser.`);
  });
  // The app window is the app: when it closes, the host has nothing left to serve.
  child.on('exit', () => {
    if (!failed) void stop(0);
  });
}

main().catch((error: unknown) => {
  console.error(`QEV IPTV could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
