/**
 * Where the maker's web service is, fixed when the app is built or the host is started. The
 * development server is used only when the host is started with its development setting: a
 * runtime answer of the platform (such as "this is an emulator") never changes the addresses.
 */
export interface MakerSettings {
  /** The maker's service: an https base address without a trailing "/". */
  serviceUrl: string;
  /** Put the development server's addresses in front of the service. */
  developmentServer: boolean;
  /** Hosts of the development server (port 8877, plain HTTP), tried in order. */
  developmentHosts: readonly string[];
}

export const DEFAULT_MAKER_SETTINGS: MakerSettings = Object.freeze({
  serviceUrl: 'https://api.qev-iptv.example',
  developmentServer: false,
  developmentHosts: Object.freeze(['127.0.0.1', '10.0.2.2']),
});

/** The text that names this client kind in pairing and cast requests. */
export function clientPlatform(): string {
  return 'tv';
}

/** The base addresses of the maker's service, tried in list order; a new list each call. */
export function makerBaseUrls(settings: MakerSettings): string[] {
  const service = settings.serviceUrl.replace(/\/+$/, '');
  if (!settings.developmentServer) return [service];
  return [...settings.developmentHosts.map((host) => `http://${host}:8877`), service];
}
