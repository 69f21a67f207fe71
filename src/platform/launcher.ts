/** Opens addresses (http, https, market...) and files with the system's handler. */
export interface Launcher {
  /** Raises `unsupported` when the system has no handler, `access_denied` for a file outside the app's folders. */
  openUrl(url: string): Promise<void>;
  openFile(path: string): Promise<void>;
}
