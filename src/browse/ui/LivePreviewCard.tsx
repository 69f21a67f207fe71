// The right column of the live TV screen: the 16:9 live preview of one channel and, under it, the
// programme on air with its progress and the programmes that follow.
import { memo, useEffect, useRef, useState } from 'react';
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import { textLocked } from '../../core/parental/texts.ts';
import type { LiveChannel } from '../../core/records/catalog.ts';
import type { EpgProgramme } from '../../core/records/epg-programme.ts';
import { type NowNext, nowNextLayout } from '../../guide/now-next.ts';
import type { LivePreviewParams } from '../../playback/preview/preview-params.ts';
import type { LivePreviewServices } from '../../playback/preview/preview-services.ts';
import { LivePreviewHost } from '../../playback/ui/LivePreviewHost.tsx';
import { QevBadge } from '../../shell/kit/controls/buttons.tsx';
import { ChannelLogo } from '../../shell/kit/images/pictures.tsx';
import { colors } from '../../shell/kit/theme.ts';
import { placeholderColour, towardBlack } from '../live/preview-card.ts';
import { textLiveBadge, textNextUp, textPreviewNeedsDisplay } from '../live/texts.ts';

export interface LivePreviewCardProps {
  language: UiLanguage;
  channel: LiveChannel;
  locked: boolean;
  categoryName: string;
  nowNext: NowNext | undefined;
  /** A raw guide instant as the channel's displayed time. */
  toGuideTime(raw: number): number;
  params: LivePreviewParams;
  services: LivePreviewServices;
  active: boolean;
}

function hhmm(localMs: number): string {
  const d = new Date(localMs);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

function Placeholder({ channel, locked, language }: { channel: LiveChannel; locked: boolean; language: UiLanguage }) {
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

function ProgrammeLine({ p, toGuideTime }: { p: EpgProgramme; toGuideTime(raw: number): number }) {
  return (
    <div style={{ display: 'flex', gap: 8, fontSize: 12, color: colors.secondaryText, minWidth: 0 }}>
      <span style={{ fontVariantNumeric: 'tabular-nums', color: colors.lightViolet }}>
        {hhmm(toGuideTime(p.start))}
      </span>
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{p.title}</span>
    </div>
  );
}

export const LivePreviewCard = memo(function LivePreviewCard(props: LivePreviewCardProps) {
  const { channel, locked, language, nowNext } = props;
  const panel = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const el = panel.current;
    if (el === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(el.clientHeight));
    observer.observe(el);
    setHeight(el.clientHeight);
    return () => observer.disconnect();
  }, []);
  const layout = nowNextLayout(height);
  const current = nowNext?.current;
  const padding = layout.dense ? '10px 14px' : layout.compact ? '16px' : '20px';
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
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          {!locked && <ChannelLogo name={channel.name} logoUrl={channel.logoUrl} width={40} height={24} />}
          <div style={{ minWidth: 0 }}>
            <div
              data-testid="preview-title"
              style={{
                fontSize: layout.compact ? 15 : 17,
                fontWeight: 700,
                color: colors.text,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {locked ? textLocked(language) : channel.name}
            </div>
            {!locked && props.categoryName !== '' && (
              <div style={{ fontSize: 11.5, color: colors.mutedText, whiteSpace: 'nowrap' }}>{props.categoryName}</div>
            )}
          </div>
        </div>
        {current !== undefined && (
          <div style={{ marginTop: layout.dense ? 8 : 12 }}>
            <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, fontSize: 12 }}>
              <span
                data-testid="preview-now"
                style={{
                  color: colors.text,
                  fontWeight: 600,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {current.title}
              </span>
              <span style={{ color: colors.secondaryText, fontVariantNumeric: 'tabular-nums', flexShrink: 0 }}>
                {`${hhmm(props.toGuideTime(current.start))} – ${hhmm(props.toGuideTime(current.stop))}`}
              </span>
            </div>
            {nowNext?.progress !== undefined && (
              <div style={{ marginTop: 6, height: 4, borderRadius: 2, background: 'rgba(255,255,255,0.1)' }}>
                <div
                  style={{
                    width: `${Math.round(nowNext.progress * 100)}%`,
                    height: '100%',
                    borderRadius: 2,
                    background: colors.accentViolet,
                  }}
                />
              </div>
            )}
            {layout.upcomingRows > 0 && (nowNext?.upcoming.length ?? 0) > 0 && (
              <div style={{ marginTop: layout.dense ? 8 : 12, display: 'flex', flexDirection: 'column', gap: 4 }}>
                <div style={{ fontSize: 10.5, color: colors.mutedText, textTransform: 'uppercase' }}>
                  {textNextUp(language)}
                </div>
                {nowNext?.upcoming.slice(0, layout.upcomingRows).map((p) => (
                  <ProgrammeLine key={`${p.start}-${p.title}`} p={p} toGuideTime={props.toGuideTime} />
                ))}
              </div>
            )}
          </div>
        )}
      </div>
    </div>
  );
});
