// What the controller needs of subsystems that are not built yet: a guide that loads nothing and an
// upload of the list of lists that does nothing. Their own issues replace these.
import type { AccountSync } from '../../accounts/services.ts';
import type { EpgProgramme } from '../../core/records/epg-programme.ts';
import type { Playlist } from '../../core/records/playlist.ts';
import type { GuideLoading, GuideNamePair, GuideZoneTriple } from '../../guide/services.ts';
import type { ProviderSession } from '../../providers/xtream/session.ts';

/** Every load fails the way a list without a guide address does; nothing is ever installed. */
export class NoGuide implements GuideLoading {
  setTimeShiftHours(_hours: number): void {}
  async ensureEpgDir(): Promise<void> {}
  async loadEpgFromUrlText(_text: string, _force: boolean): Promise<void> {
    throw new Error('EPG adresi yok');
  }
  async readEpgUrls(_listId: string): Promise<string[]> {
    return [];
  }
  async loadXmltv(_urls: readonly string[], _force: boolean): Promise<void> {
    throw new Error('EPG adresi yok');
  }
  async loadXtreamEpg(_session: ProviderSession, _force: boolean): Promise<void> {
    throw new Error('EPG adresi yok');
  }
  isGuideFresh(_key: string): boolean {
    return false;
  }
  setPortalEpg(_programmes: readonly EpgProgramme[], _key: string): void {}
  clearEpgStore(): void {}
  hasGuide(): boolean {
    return false;
  }
  mapChannelsByName(_pairs: readonly GuideNamePair[]): void {}
  applyZoneGuesses(_triples: readonly GuideZoneTriple[]): void {}
}

export class NoAccountSync implements AccountSync {
  async syncAccounts(_lists: readonly Playlist[]): Promise<void> {}
}
