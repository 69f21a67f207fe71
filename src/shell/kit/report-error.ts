// Where a control's failure that nobody awaits goes: the app's uncaught-error line by default.

let reporter: (error: unknown) => void = (error) => {
  console.error(`Uncaught: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
};

export function setErrorReporter(next: (error: unknown) => void): void {
  reporter = next;
}

export function reportUncaught(error: unknown): void {
  reporter(error);
}
