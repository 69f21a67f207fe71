// Opening a preview's own in-page controller: the address resolved as the player would, the
// portal's headers with the address's own ones laid over them, and a controller that is disposed
// again when it cannot initialise.
import type { AppSettings } from '../../core/records/settings.ts';
import { splitStreamHeaders } from '../../providers/headers.ts';
import type { ProviderSession } from '../../providers/xtream/session.ts';
import type { PlatformVideoController, PlatformVideoControllerFactory } from '../engines/platform-player.ts';
import type { PlaybackItem } from '../playback-item.ts';
import { portalStreamHeaders, resolveStreamUrl, type StreamResolver } from '../stream-resolve.ts';

export async function openExoPreviewController(
  resolver: StreamResolver,
  item: PlaybackItem,
  settings: AppSettings,
  provider: ProviderSession | undefined,
  factory: PlatformVideoControllerFactory,
): Promise<PlatformVideoController> {
  const split = splitStreamHeaders(await resolveStreamUrl(resolver, item, settings, provider));
  const headers = { ...portalStreamHeaders(provider), ...split.headers };
  const controller = factory({ url: split.address, headers, isLive: true });
  try {
    await controller.initialize();
  } catch (error) {
    controller.dispose();
    throw error;
  }
  return controller;
}
