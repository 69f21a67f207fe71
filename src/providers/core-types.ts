// The core records and helpers the provider clients build on, in one place.

export { normalizeMac } from '../core/device/device-key.ts';
export { errorTypeName, type Logger } from '../core/log/logger.ts';
export type { CatalogKind, Category, LiveChannel, SeriesItem, VodItem } from '../core/records/catalog.ts';
export { type CatalogSnapshot, EMPTY_CATALOG } from '../core/records/catalog-snapshot.ts';
export { type EpgProgramme, epgProgramme } from '../core/records/epg-programme.ts';
export {
  asXtreamPlaylist,
  hasXtreamCredentials,
  type Playlist,
  type PlaylistType,
  playlist,
  xtreamCredentialsOf,
} from '../core/records/playlist.ts';
export type { LiveStreamFormat } from '../core/records/settings.ts';
