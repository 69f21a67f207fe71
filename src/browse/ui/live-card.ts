// The preview card of the live TV screen as the screen's state gives it: the channel it shows (the
// previewed one, else the focused one, else the first row), whether it is locked, what the preview
// plays and the guide's now and next for it.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { LiveChannel } from '../../core/records/catalog.ts';
import type { NowNext } from '../../guide/services.ts';
import { guideKeyOf } from '../../guide/services.ts';
import type { LivePreviewParams } from '../../playback/preview/preview-params.ts';
import type { LiveIndex } from '../live/live-index.ts';
import type { LiveTvServices } from './live-services.ts';

/** A number that moves whenever the guide installs or drops programmes. */
function useGuideRevision(services: LiveTvServices): number {
  const [revision, setRevision] = useState(0);
  useEffect(() => services.guide?.onChange(() => setRevision((n) => n + 1)).dispose, [services]);
  return revision;
}

export function useLiveCard({
  services,
  target,
  shown,
  index,
  isLocked,
  previewAutoPlay,
  previewMuted,
  epgLoaded,
  alternates,
  nowOf,
}: {
  services: LiveTvServices;
  /** The previewed channel, else the focused one. */
  target: string | undefined;
  shown: readonly LiveChannel[];
  index: LiveIndex;
  isLocked(channel: LiveChannel): boolean;
  previewAutoPlay: boolean;
  previewMuted: boolean;
  epgLoaded: boolean;
  /** The alternates of the listed category, by shown channel id; the preview plays them. */
  alternates: ReadonlyMap<string, readonly LiveChannel[]>;
  nowOf(channel: LiveChannel, locked: boolean): NowNext | undefined;
}) {
  const cardChannel =
    (target === undefined ? undefined : (shown.find((c) => c.id === target) ?? index.byId.get(target))) ?? shown[0];
  const cardLocked = cardChannel !== undefined && isLocked(cardChannel);
  // The alternates belong to the list of the same render: they are read when the card's channel changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  const previewParams: LivePreviewParams | undefined = useMemo(() => {
    if (cardChannel === undefined) return undefined;
    const url = cardChannel.streamUrl === null || cardChannel.streamUrl === '' ? null : cardChannel.streamUrl;
    const alternateUrls = cardLocked
      ? []
      : (alternates.get(cardChannel.id) ?? []).map((c) => c.streamUrl ?? '').filter((u) => u !== '');
    return {
      url: cardLocked ? null : url,
      alternateUrls,
      enabled: previewAutoPlay,
      muted: previewMuted,
      channelId: cardChannel.id,
      title: cardChannel.name,
      logoUrl: cardChannel.logoUrl,
    };
  }, [cardChannel, cardLocked, previewAutoPlay, previewMuted]);

  // Stable while the card's channel and the guide stay, so that moving through the list (the card
  // follows only after its debounce) does not rebuild the card on every row.
  const guideRevision = useGuideRevision(services);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the revision stands for the guide's content
  const cardNowNext = useMemo(
    () => (cardChannel === undefined ? undefined : nowOf(cardChannel, cardLocked)),
    [cardChannel, cardLocked, epgLoaded, guideRevision, services],
  );
  const cardGuideTime = useCallback(
    (raw: number) =>
      cardChannel === undefined ? raw : (services.guide?.toGuideTime(guideKeyOf(cardChannel), raw) ?? raw),
    [cardChannel, services],
  );

  return { cardChannel, cardLocked, previewParams, cardNowNext, cardGuideTime };
}
