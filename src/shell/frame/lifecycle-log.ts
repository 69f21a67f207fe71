// Screen lifecycle lines ("appshell init"...) in the app log, only when the host started the app
// with QEV_LIFE_LOG=1.

let enabled: boolean | undefined;
let writer: ((tag: string, message: string) => void) | undefined;

/** The environment flag as the host passes it (`?lifeLog=1` in the page address), and the log. */
export function configureLifecycleLog(flag: string | undefined, log: (tag: string, message: string) => void): void {
  enabled = flag === '1';
  writer = log;
}

export function logLifecycle(message: string): void {
  if (enabled === true) writer?.('life', message);
}
