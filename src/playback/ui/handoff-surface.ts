// The previews' hand-off as the player page sees it: a stream taken from a preview moves its video
// element onto the player's surface, with its loader and connection.
import type { PreviewHandoff } from '../player/session-opener.ts';
import { WebVideoController } from './web-video-controller.ts';

export function handoffOnSurface(previews: PreviewHandoff, surface: () => HTMLElement | null): PreviewHandoff {
  return {
    hasActiveLivePreview: () => previews.hasActiveLivePreview(),
    liveExoPreviewCount: () => previews.liveExoPreviewCount(),
    offerHandoffExoController: (controller, channelId, url) =>
      previews.offerHandoffExoController(controller, channelId, url),
    takeHandoffExoController: (channelId, url) => {
      const taken = previews.takeHandoffExoController(channelId, url);
      const container = surface();
      if (taken instanceof WebVideoController && container !== null) taken.attachTo(container);
      return taken;
    },
  };
}
