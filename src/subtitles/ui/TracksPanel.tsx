// The player's tracks panel: a side sheet with the audio tracks and audio delay on the left, and the
// subtitle tracks, size, background, delay and the online search on the right. It holds no state
// of its own: after every action it is drawn again from the engine and the player's values.
import { type ReactNode, useEffect, useState } from 'react';
import type { PlayerScreenState } from '../../playback/player/player-screen-state.ts';
import {
  findOnlineSubtitles,
  formatDelaySeconds,
  setAudioDelay,
  setSubtitleDelay,
  setSubtitleSize,
  shownSubtitleSize,
  toggleSubtitleBackground,
} from '../../playback/player/subtitle-controls.ts';
import { PlayerIcon } from '../../playback/ui/player-icons.tsx';
import { dialogStack } from '../../shell/kit/dialogs/dialog-stack.ts';
import { afterNextFrame, FocusNode } from '../../shell/kit/focus/focus-node.ts';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { UiLanguageScope, useUiLanguage } from '../../shell/kit/language.tsx';
import { colors, violetGradient } from '../../shell/kit/theme.ts';
import { subtitleText } from '../texts.ts';

/**
 * One row serves as a track choice, a switch or a stepper. Passing `stepper` changes it: the value
 * appears between arrows, joins the spoken label and replaces the tick.
 */
function Row(props: {
  node?: FocusNode;
  label: string;
  marked?: boolean;
  stepper?: string;
  onPressed: () => void;
  /**
   * Left and right are given only by the stepper rows; other rows leave them undefined.
   */
  onLeft?: () => void;
  onRight?: () => void;
}) {
  return (
    <TvFocusable
      focusNode={props.node}
      label={props.stepper === undefined ? props.label : `${props.label} ${props.stepper}`}
      radius={10}
      onPressed={props.onPressed}
      onLeft={props.onLeft}
      onRight={props.onRight}
      onFocused={() => props.node?.element?.scrollIntoView({ block: 'nearest' })}
    >
      {(focused) => (
        <div
          data-osd-row={props.stepper === undefined ? (props.marked === true ? 'marked' : 'plain') : 'stepper'}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: '9px 12px',
            borderRadius: 10,
            fontSize: 15,
            fontWeight: 600,
            background: focused ? '#fff' : props.marked === true ? violetGradient('90deg') : colors.raisedSurface,
            color: focused ? colors.darkText : colors.text,
          }}
        >
          <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {props.label}
          </span>
          {props.stepper !== undefined && <span style={{ fontWeight: 800 }}>◀ {props.stepper} ▶</span>}
          {props.stepper === undefined && props.marked === true && <span>✓</span>}
        </div>
      )}
    </TvFocusable>
  );
}

function Header({ icon, text }: { icon: 'tracks' | 'subtitles'; text: string }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        fontSize: 16,
        fontWeight: 800,
        color: colors.text,
        margin: '4px 0 10px 0',
      }}
    >
      <PlayerIcon name={icon} size={18} />
      <span data-osd-header="">{text}</span>
    </div>
  );
}

/**
 * Each column scrolls by itself, so a long subtitle list doesn't move the audio side. `minWidth:
 * 0` lets a column shrink below its longest label, which the rows then cut with an ellipsis.
 */
function Column({ children }: { children: ReactNode }) {
  return (
    <div
      data-osd-column=""
      style={{ flex: 1, minWidth: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 6, padding: 2 }}
    >
      {children}
    </div>
  );
}

/**
 * Reads the tracks, delays and size afresh on each render and sends changes through `act`.
 * `onClose(true)` comes only from the online search row and asks the opener to start that search.
 */
export function TracksPanel({ screen, onClose }: { screen: PlayerScreenState; onClose: (search?: boolean) => void }) {
  const l = useUiLanguage();
  // The number itself is never read. The engine and the player's values aren't React state, so
  // changing it is what makes the panel draw again.
  const [, setVersion] = useState(0);
  const [n] = useState(() => ({ first: new FocusNode('tracks-first'), off: new FocusNode('tracks-off') }));
  const engine = screen.engine;
  // Without an engine both lists are empty and the track actions do nothing. An empty audio list
  // shows the single-track note instead of rows.
  const audio = engine?.audioTrackOptions() ?? [];
  const subs = engine?.subtitleTrackOptions() ?? [];
  // A live item hides the subtitle delay and the online search; the audio delay, subtitle size and
  // background rows remain.
  const live = screen.item.isLive;
  const settings = screen.deps.app().settings;
  const adjustments = screen.deps.subtitleAdjustments;
  // The delay rows step by 100 ms from the value read in this render. At 200, right sets 300 and
  // left sets 100, while OK goes straight back to 0.
  const audioDelay = adjustments?.audioDelayMs ?? 0;
  const background = adjustments?.subtitleBackgroundOn === true;
  // `findIndex` gives -1 when no track is marked as selected, and the maximum turns that into 0.
  // So `n.first` is attached to a row whenever there is at least one audio track, and the opening
  // focus has a target.
  const selectedAudio = Math.max(
    0,
    audio.findIndex((t) => t.selected),
  );

  // Only where the focus starts: later rebuilds keep it where the user moved it.
  const [start] = useState(() => (audio.length > 0 ? n.first : n.off));
  // `start` is kept in state and never changes, so the effect doesn't run again when a track is
  // picked. Recomputing it on each render could pull the focus away from the row in use.
  useEffect(() => afterNextFrame(() => start.requestFocus()), [start]);

  // Wraps an action so that the panel is redrawn once it has finished. The await matters for track
  // changes that return a promise: drawing earlier could still show the old track as marked. Plain
  // synchronous actions pass through the same path.
  const act = (action: () => Promise<void> | void) => async () => {
    await action();
    setVersion((v) => v + 1);
  };

  return (
    <div
      data-testid="tracks-panel"
      data-osd-layer="tracks"
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        bottom: 0,
        width: '56%',
        background: '#121018',
        boxShadow: '-12px 0 40px rgba(0,0,0,0.6)',
        padding: '26px 22px',
        boxSizing: 'border-box',
        display: 'flex',
        gap: 18,
        animation: 'tracks-panel-in 160ms cubic-bezier(0.215, 0.61, 0.355, 1)',
      }}
    >
      <style>
        {
          '@keyframes tracks-panel-in { from { transform: translateX(25%); opacity: 0 } to { transform: none; opacity: 1 } }'
        }
      </style>
      <Column>
        <Header icon="tracks" text={subtitleText(l, 'audioLanguage')} />
        {audio.length === 0 && (
          <div style={{ fontSize: 13, lineHeight: 1.4, color: colors.secondaryText }}>
            {subtitleText(l, 'singleTrack')}
          </div>
        )}
        {audio.map((t, i) => (
          <Row
            key={`a${t.id}`}
            node={i === selectedAudio ? n.first : undefined}
            label={t.label}
            marked={t.selected}
            onPressed={act(() => engine?.selectAudioTrack(t.id))}
          />
        ))}
        <div style={{ height: 10 }} />
        <Row
          label={subtitleText(l, 'audioDelay')}
          stepper={formatDelaySeconds(l, audioDelay)}
          onPressed={act(() => setAudioDelay(screen, 0))}
          onLeft={act(() => setAudioDelay(screen, audioDelay - 100))}
          onRight={act(() => setAudioDelay(screen, audioDelay + 100))}
        />
      </Column>
      <Column>
        <Header icon="subtitles" text={subtitleText(l, 'subtitles')} />
        <Row
          node={n.off}
          label={subtitleText(l, 'off')}
          marked={!subs.some((t) => t.selected)}
          onPressed={act(() => engine?.selectSubtitleTrack('no'))}
        />
        {subs.map((t) => (
          <Row
            key={`s${t.id}`}
            label={t.label}
            marked={t.selected}
            onPressed={act(() => engine?.selectSubtitleTrack(t.id))}
          />
        ))}
        <div style={{ height: 10 }} />
        <Row
          label={subtitleText(l, 'subtitleSize')}
          stepper={String(screen.currentSubtitleSize ?? settings.subtitleSize)}
          onPressed={() => {}}
          onLeft={act(() => setSubtitleSize(screen, shownSubtitleSize(screen) - 5))}
          onRight={act(() => setSubtitleSize(screen, shownSubtitleSize(screen) + 5))}
        />
        <Row
          label={`${subtitleText(l, 'subtitleBackground')}: ${subtitleText(l, background ? 'on' : 'off')}`}
          marked={background}
          onPressed={act(() => toggleSubtitleBackground(screen))}
        />
        {!live && (
          <Row
            label={subtitleText(l, 'subtitleDelay')}
            stepper={formatDelaySeconds(l, screen.subtitleOffsetMs)}
            onPressed={act(() => setSubtitleDelay(screen, 0))}
            onLeft={act(() => setSubtitleDelay(screen, screen.subtitleOffsetMs - 100))}
            onRight={act(() => setSubtitleDelay(screen, screen.subtitleOffsetMs + 100))}
          />
        )}
        {!live && screen.deps.owners?.onlineSubtitles !== undefined && (
          <Row label={subtitleText(l, 'heading')} onPressed={() => onClose(true)} />
        )}
      </Column>
    </div>
  );
}

/** Opens the panel over the player; after "Find subtitles" it closes and runs the online search. */
export async function showTracksPanel(screen: PlayerScreenState): Promise<void> {
  // There are no tracks to list before the player has an engine, so the call returns without
  // opening anything.
  if (screen.engine === undefined) return;
  // Waits until the panel is closed and yields the value given to `close`. Only an explicit true
  // leads on to the search, so any other way of closing just ends here. `screen.mounted` is
  // checked afterwards because the player may have gone while the panel was open.
  const search = await dialogStack.open<boolean>(
    (close) => (
      <UiLanguageScope language={screen.language}>
        <TracksPanel screen={screen} onClose={close} />
      </UiLanguageScope>
    ),
    { name: 'tracks-panel', barrier: 'rgba(0,0,0,0.4)', barrierDismissible: true },
  );
  // The player puts the focus back on its pill first; the search then starts from there.
  if (search === true && screen.mounted) afterNextFrame(() => void findOnlineSubtitles(screen));
}
