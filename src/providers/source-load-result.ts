import type { CatalogSnapshot } from './core-types.ts';
import type { ProviderSession } from './xtream/session.ts';

/** What every catalogue load returns; plain M3U lists have no session. */
export interface SourceLoadResult {
  session: ProviderSession | undefined;
  catalog: CatalogSnapshot;
}
