// The right column of the live TV screen: the 16:9 live preview of one channel and, under it, the
// programme on air with its progress and the programmes that follow.
import { memo, useEffect, useRef, useState } from 'react';
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import { textLocked } from '../../core/parental/texts.ts';
import type { LiveChannel } from '../../core/records/catalog.ts';
import type { DeviceOffset } from '../../guide/services.ts';
import { type NowNext, nowNextLayout } from '../../guide/services.ts';
import { EpgNowNextPanel } from '../../guide/ui/services.tsx';
import type { LivePreviewParams } from '../../playback/preview/preview-params.ts';
import type { LivePreviewServices } from '../../playback/preview/preview-services.ts';
import { LivePreviewHost } from '../../playback/ui/LivePreviewHost.tsx';
import { QevBadge } from '../../shell/kit/controls/buttons.tsx';
import { ChannelLogo } from '../../shell/kit/images/pictures.tsx';
import { colors } from '../../shell/kit/theme.ts';
import { placeholderColour, towardBlack } from '../live/preview-card.ts';
import { textLiveBadge, textPreviewNeedsDisplay, textPreviewUndecodable } from '../live/texts.ts';

export interface LivePreviewCardProps {
  language: UiLanguage;
  channel: LiveChannel;
  locked: boolean;
  categoryName: string;
  /**
   * When undefined, the panel gets no current programme and no progress, an empty list of
   * following programmes, and the clock time of this render as its `now`.
   */
  nowNext: NowNext | undefined;
  /** A raw guide instant as the channel's displayed time. */
  toGuideTime(raw: number): number;
  /** How the device reads local date-times. */
  deviceOffset: DeviceOffset;
  params: LivePreviewParams;
  services: LivePreviewServices;
  active: boolean;
}

/**
 * What the preview host is given to show in place of the picture. A locked channel gets a padlock
 * instead of its logo and loses the live badge.
 */
function Placeholder({ channel, locked, language }: { channel: LiveChannel; locked: boolean; language: UiLanguage }) {
  // Derived from the name alone, so a channel keeps its colour from one render to the next; the
  // gradient runs from it to a darker shade of the same colour.
  const colour = placeholderColour(channel.name);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: `linear-gradient(135deg, ${colour}, ${towardBlack(colour, 0.45)})`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {locked ? (
        <span style={{ fontSize: 48 }}>🔒</span>
      ) : (
        <ChannelLogo name={channel.name} logoUrl={channel.logoUrl} width={160} height={90} />
      )}
      {!locked && (
        <div style={{ position: 'absolute', top: 12, left: 12 }}>
          <QevBadge text={textLiveBadge(language)} kind="live" />
        </div>
      )}
    </div>
  );
}

/**
 * Fits the guide panel to the height left under the picture: an effect measures the panel, and the
 * layout for that height sets the padding, the density and the number of upcoming rows. `memo`
 * compares props by identity, so the caller has to keep objects and functions such as `params` and
 * `toGuideTime` stable for a render to be skipped.
 */
export const LivePreviewCard = memo(function LivePreviewCard(props: LivePreviewCardProps) {
  const { channel, locked, language, nowNext } = props;
  const panel = useRef<HTMLDivElement>(null);
  // Zero until the effect has measured the panel, so the first render uses the layout for height
  // 0.
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const el = panel.current;
    // Where the platform has no ResizeObserver, nothing is measured and the layout for height 0
    // stays.
    if (el === null || typeof ResizeObserver === 'undefined') return;
    // `clientHeight` counts the padding but not the border. In a column 480 px wide and 600 px
    // high the picture takes 270 px and the margin 14 px, which leaves 316 px, or 314 px without
    // the two border lines. The panel's height comes from the space left and not from its
    // contents, so the padding and rows chosen from it do not change the next measurement.
    const observer = new ResizeObserver(() => setHeight(el.clientHeight));
    observer.observe(el);
    // Measures at once instead of waiting for the observer's first call.
    setHeight(el.clientHeight);
    return () => observer.disconnect();
  }, []);
  const layout = nowNextLayout(height);
  const current = nowNext?.current;
  // Dense is tested first, so it wins when the layout is both dense and compact.
  const padding = layout.dense ? '10px 14px' : layout.compact ? '16px' : '20px';
  // The picture must not shrink, so a short column takes its height from the guide panel, which
  // cuts off what does not fit. Optional panel props are left out when there is no value, instead
  // of being passed as undefined; for a locked channel that includes the category name.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div
        data-testid="preview-box"
        style={{
          position: 'relative',
          width: '100%',
          aspectRatio: '16 / 9',
          borderRadius: 16,
          overflow: 'hidden',
          background: '#000',
          flexShrink: 0,
        }}
      >
        <LivePreviewHost
          params={props.params}
          services={props.services}
          active={props.active}
          placeholder={<Placeholder channel={channel} locked={locked} language={language} />}
          undecodableNotice={
            <span style={{ color: '#fff', fontSize: 14, fontWeight: 600 }}>{textPreviewUndecodable(language)}</span>
          }
          mpvNotice={
            <span style={{ color: colors.secondaryText, fontSize: 12, textAlign: 'center', padding: 12 }}>
              {textPreviewNeedsDisplay(language)}
            </span>
          }
        />
      </div>
      <div
        ref={panel}
        data-testid="preview-info"
        style={{
          marginTop: 14,
          flex: 1,
          minHeight: 0,
          overflow: 'hidden',
          borderRadius: 16,
          background: colors.cardSurface,
          border: `1px solid ${colors.hairline}`,
          padding,
          boxSizing: 'border-box',
        }}
      >
        <EpgNowNextPanel
          title={locked ? textLocked(language) : channel.name}
          logoUrl={locked ? null : channel.logoUrl}
          locked={locked}
          {...(locked ? {} : { subtitle: props.categoryName })}
          {...(current === undefined ? {} : { current })}
          {...(nowNext?.progress === undefined ? {} : { progress: nowNext.progress })}
          upcoming={nowNext?.upcoming ?? []}
          now={nowNext?.now ?? Date.now()}
          toGuideTime={props.toGuideTime}
          deviceOffset={props.deviceOffset}
          compact={layout.compact}
          upcomingRows={layout.upcomingRows}
          dense={layout.dense}
        />
      </div>
    </div>
  );
});
