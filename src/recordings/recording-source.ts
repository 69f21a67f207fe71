// Where a scheduled recording reads its stream: the channel of the active list resolved as the
// player would (portal links created, MPEG-TS preferred), or the stored address of a record of
// another list when that address needs no session of its own.
import type { LiveChannel } from '../core/records/catalog.ts';
import type { AppSettings } from '../core/records/settings.ts';
import type { RecordingSource, SchedRec } from '../guide/services.ts';
import { portalStreamHeaders, resolveStreamUrl, type StreamResolver } from '../playback/stream-resolve.ts';
import type { ProviderSession } from '../providers/xtream/session.ts';
import { withUserAgent } from './stream-capture.ts';

export interface RecordingSourceDeps {
  activeListId(): string | undefined;
  liveChannels(): readonly LiveChannel[];
  settings(): AppSettings;
  /** The provider session of the active list; raises when it cannot be had. */
  ensureSession(): Promise<ProviderSession | undefined>;
  newResolver(): StreamResolver;
}

export async function resolveRecordingSource(
  deps: RecordingSourceDeps,
  record: SchedRec,
): Promise<RecordingSource | undefined> {
  const settings = deps.settings();
  if (record.playlistId === deps.activeListId()) {
    const channel = deps.liveChannels().find((c) => c.id === record.channelId);
    const address = channel?.streamUrl ?? record.streamUrl;
    if (address === undefined || address === null || address === '') return undefined;
    const session = await deps.ensureSession();
    const resolver = deps.newResolver();
    try {
      const resolved = await resolveStreamUrl(
        resolver,
        { title: record.title, url: address, isLive: true, channelId: record.channelId },
        { ...settings, liveStreamFormat: 'mpegts' },
        session,
      );
      return { url: resolved, headers: withUserAgent(portalStreamHeaders(session), settings.userAgent) };
    } finally {
      resolver.close();
    }
  }
  const stored = record.streamUrl ?? '';
  if (stored === '' || stored.includes('create_link')) return undefined;
  return { url: stored, headers: withUserAgent({}, settings.userAgent) };
}
