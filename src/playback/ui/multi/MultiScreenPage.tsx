// The page of "/multi": the tiles above a bottom bar with Back, the title, the count of streams, the
// key hint and the three layout chips. In-page tiles show their controller's video element; on mpv
// each tile's window is kept over its box. Arrow down from the tile area goes to the chips (in the
// 2 × 2 layout from an upper tile to the one below), and Back leaves for the full-screen player.
import { useEffect, useReducer, useRef, useState } from 'react';
import type { UiLanguage } from '../../../core/i18n/pick-text.ts';
import type { Disposable } from '../../../platform/disposable.ts';
import { backSlots } from '../../../shell/kit/back/route-handlers.ts';
import { QevBadge, QevButton, RoundIconButton } from '../../../shell/kit/controls/buttons.tsx';
import { ClampedText } from '../../../shell/kit/controls/ClampedText.tsx';
import { OptionChip } from '../../../shell/kit/controls/chips.tsx';
import { afterNextFrame, FocusNode, primaryFocus } from '../../../shell/kit/focus/focus-node.ts';
import { evenDelays, retryFocusUntilKeyPress } from '../../../shell/kit/focus/focus-retry.ts';
import { TvFocusable } from '../../../shell/kit/focus/TvFocusable.tsx';
import { focusablesIn } from '../../../shell/kit/focus/traversal.ts';
import { ChannelLogo } from '../../../shell/kit/images/pictures.tsx';
import { type MultiScreenDeps, MultiScreenState } from '../../multi/multi-screen-state.ts';
import { multiText } from '../../multi/multi-texts.ts';
import { TILE_BUTTONS, tileOsdEvents } from '../../multi/tile-osd.ts';
import { MpvTilePlayer, PlatformTilePlayer } from '../../multi/tile-player.ts';
import {
  arrowDownTarget,
  MULTI_BAR_HEIGHT,
  MULTI_LAYOUTS,
  TILE_COUNT,
  tileBoxes,
  tileErrorDetail,
} from '../../multi/tile-rules.ts';
import { forwardMpvKeys } from '../mpv-key-forward.ts';
import { screenRectOf } from '../screen-rect.ts';
import { WebVideoController } from '../web-video-controller.ts';

/** How often a tile's place on the screen is looked at while mpv shows it there. */
const PLACE_CHECK_MS = 500;
/**
 * Matched to `MULTI_LAYOUTS` by position: the bar takes `CHIP_LABELS[i]` for `MULTI_LAYOUTS[i]`.
 * Adding or reordering layouts needs the same change here, since the `!` at the point of use keeps
 * the compiler from noticing a gap.
 */
const CHIP_LABELS = ['▣ 1', '◫ 2', '⊞ 4'] as const;

export interface MultiScreenPageServices {
  /**
   * `afterFrame` is left out because the page fills it in itself with `afterNextFrame`.
   */
  deps: Omit<MultiScreenDeps, 'afterFrame'>;
  /** Watches the app state (the catalogue); the page draws again on a change. */
  onAppChange(listener: () => void): Disposable;
}

/**
 * Connects a `MultiScreenState`, which lives outside React and is changed in place, to the page.
 * The state calls `rebuild` when it changes, and the render then reads its fields afresh. The
 * caller has to pass the same `services` object for the page's whole life: the main effect depends
 * on it, and its cleanup disposes of `state` and `nodes`, which are made only once.
 */
export function MultiScreenPage({ services }: { services: MultiScreenPageServices }) {
  // The counter's value is never read; raising it just makes React render again. The dispatch
  // function keeps its identity, so it can be handed out once as a listener.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new MultiScreenState({ ...services.deps, afterFrame: afterNextFrame }, rebuild));
  const [nodes] = useState(() => ({
    chips: MULTI_LAYOUTS.map((_, i) => new FocusNode(`multi_chip_${i}`)),
    tiles: Array.from({ length: TILE_COUNT }, (_, i) => new FocusNode(`multi_cell_${i}`)),
  }));
  const root = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  /**
   * The label of the control that opened a full-screen player above the screen; it has the focus
   * again after it (found by its label: the tile draws its controls anew meanwhile).
   */
  const returnFocus = useRef<string | null>(null);
  const playerAbove = state.playerAbove;
  useEffect(() => {
    const label = returnFocus.current;
    // Runs on when the player above has gone and a label was noted. The label is cleared at once,
    // so one return from the player gives the focus back only once.
    if (playerAbove || label === null) return;
    returnFocus.current = null;
    // The player's page goes a moment after the player closed; until then this page cannot take focus.
    const tries = retryFocusUntilKeyPress(
      () => {
        // Returning true ends the tries. An unmounted page counts as done, and so does focus
        // already inside the page, so a control the user has reached meanwhile keeps it.
        if (!state.mounted) return true;
        const active = document.activeElement;
        if (active !== null && active !== document.body && root.current?.contains(active) === true) return true;
        const page = root.current;
        if (page === null) return true;
        const again = [...page.querySelectorAll<HTMLElement>('[data-label]')].find((e) => e.dataset.label === label);
        // If no control has the label any more, for instance because the tile has lost its
        // buttons, the page's first focusable takes the focus.
        (again ?? focusablesIn(page)[0])?.focus({ preventScroll: true });
        // Reports whether the focus really arrived. While it is refused, this is false and the
        // next try follows.
        return page.contains(document.activeElement);
      },
      evenDelays(10, 100),
    );
    return () => tries.dispose();
  }, [playerAbove, state]);
  // A starting size for the first render; the ResizeObserver below replaces it with the root's
  // measured size, from which `tileBoxes` lays out the tiles.
  const [area, setArea] = useState({ width: 960, height: 540 });
  const language = services.deps.language();

  useEffect(() => {
    const back = () => state.backToFullscreen();
    // Takes the Back slot while the page is mounted, so Back goes to the full-screen player.
    backSlots.multiScreenBackHandler = back;
    const app = services.onAppChange(rebuild);
    const focusing = nodes.tiles.map((node, i) =>
      node.onFocusChange((focused) => {
        // When the focus goes from tile 0 to tile 1, the loss on 0 may be reported after the gain
        // on 1. A tile therefore clears `focusedTile` only while it still names that tile;
        // otherwise the late report would wipe out the 1.
        if (focused) state.focusedTile = i;
        else if (state.focusedTile === i) state.focusedTile = undefined;
        rebuild();
      }),
    );
    const onArrowDown = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowDown' || !state.mounted) return;
      const focused = primaryFocus();
      const area = body.current;
      // Only keys pressed within the tile area are handled; the bar and anything outside the page
      // keep their own arrow handling.
      if (focused === null || area === null || !area.isConnected || !area.contains(focused)) return;
      const cell = focused.closest<HTMLElement>('[data-tile]');
      if (cell === null) return;
      const tile = Number(cell.dataset.tile);
      // The centre of the focused control decides between the upper and the lower half. In an area
      // from 0 to 480 px, a button at top 10 with height 36 has its centre at 28, which is less
      // than 240, so it counts as upper.
      const f = focused.getBoundingClientRect();
      const a = area.getBoundingClientRect();
      const target = arrowDownTarget(
        state.layout,
        { tile, isFocusArea: nodes.tiles[tile]?.element === focused },
        f.top + f.height / 2 < a.top + a.height / 2,
      );
      // Without a target the key passes on untouched, to whatever handles it next.
      if (target === undefined) return;
      event.preventDefault();
      // The listener is on the window in the capture phase, so stopping the event here keeps it
      // from the focused control, which could otherwise move the focus a second time.
      event.stopPropagation();
      const node = 'tile' in target ? nodes.tiles[target.tile] : nodes.chips[target.chip];
      // Moves the focus once this key event is over. The page or the target may have gone by then,
      // so both are checked again.
      setTimeout(() => {
        if (state.mounted && node?.attached === true) node.requestFocus();
      }, 0);
    };
    window.addEventListener('keydown', onArrowDown, true);
    // mpv tiles draw the focus in their own windows; in-page tiles show it themselves.
    const onFocusIn = () => {
      // Moving between a tile's buttons need not change any state, yet the overlay in the mpv
      // window shows which one has the focus. The render is wanted for its effect in `Tile`, which
      // reads `document.activeElement` again.
      if (services.deps.onMpv()) rebuild();
    };
    document.addEventListener('focusin', onFocusIn);
    afterNextFrame(() => {
      const el = root.current;
      if (!state.mounted || el === null) return;
      const active = document.activeElement;
      // Focus that is already inside the page stays where it is; otherwise the first focusable
      // gets it.
      if (active === null || !el.contains(active)) focusablesIn(el)[0]?.focus({ preventScroll: true });
    });
    const measure = new ResizeObserver(() => {
      const el = root.current;
      if (el !== null) setArea({ width: el.clientWidth, height: el.clientHeight });
    });
    if (root.current !== null) measure.observe(root.current);
    // The listeners and subscriptions go before `state` and the nodes they use, so a focus change
    // during the teardown no longer reaches `state` through them.
    return () => {
      window.removeEventListener('keydown', onArrowDown, true);
      document.removeEventListener('focusin', onFocusIn);
      measure.disconnect();
      app.dispose();
      for (const d of focusing) d.dispose();
      // Another page may have taken the slot in the meantime; its handler must stay.
      if (backSlots.multiScreenBackHandler === back) backSlots.multiScreenBackHandler = undefined;
      state.dispose();
      for (const node of [...nodes.chips, ...nodes.tiles]) node.dispose();
    };
  }, [state, nodes, services]);

  const channels = services.deps.channels();
  // Worked out on every render, so a new layout or a new size moves the tiles at once. The boxes
  // are relative to the tile area, and their number decides how many tiles are drawn.
  const boxes = tileBoxes(state.layout, area.width, area.height);
  return (
    <div
      ref={root}
      data-testid="multi"
      data-layout={state.layout}
      style={{ position: 'absolute', inset: 0, background: '#070B16', color: '#fff', overflow: 'hidden' }}
    >
      <div ref={body} style={{ position: 'absolute', inset: 0, bottom: MULTI_BAR_HEIGHT }}>
        {channels.length === 0 ? (
          <div
            data-testid="multi-empty"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#A9AFC7',
              fontSize: 18,
            }}
          >
            {multiText(language, 'empty')}
          </div>
        ) : (
          boxes.map((box, i) => (
            <Tile
              // biome-ignore lint/suspicious/noArrayIndexKey: a tile is its position
              key={i}
              index={i}
              box={box}
              state={state}
              language={language}
              focusNode={nodes.tiles[i]!}
              onFullScreen={() => {
                // Noted before the player opens, while the pressed button still has the focus. A
                // control without a label gives '' and not null, because null means that nothing
                // is to be restored; the effect above then falls back to the first focusable.
                returnFocus.current = document.activeElement?.getAttribute('data-label') ?? '';
                state.fullScreenTile(i);
              }}
            />
          ))
        )}
      </div>
      <BottomBar state={state} language={language} chips={nodes.chips} />
    </div>
  );
}

/**
 * Holds no state of its own: it shows what `state` says at the page's last render. With two tiles
 * playing in the layout of four, the count text gets a = 2 and b = 4.
 */
function BottomBar({
  state,
  language: l,
  chips,
}: {
  state: MultiScreenState;
  language: UiLanguage;
  chips: FocusNode[];
}) {
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: MULTI_BAR_HEIGHT,
        borderTop: '1px solid rgba(255,255,255,0.1)',
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '0 16px',
        boxSizing: 'border-box',
      }}
    >
      <QevButton kind="ghost" label={`← ${multiText(l, 'back')}`} onPressed={() => void backFromBar(state)} />
      <span style={{ fontSize: 18, fontWeight: 700, whiteSpace: 'nowrap' }}>{multiText(l, 'title')}</span>
      <span data-testid="multi-count" style={{ color: '#A9AFC7', fontSize: 14, whiteSpace: 'nowrap' }}>
        {multiText(l, 'streams', { a: state.playerCount, b: state.layout })}
      </span>
      <div style={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
        <ClampedText lines={2} style={{ color: '#A9AFC7', fontSize: 12 }}>
          {multiText(l, 'hint')}
        </ClampedText>
      </div>
      {MULTI_LAYOUTS.map((n, i) => (
        <OptionChip
          key={n}
          label={CHIP_LABELS[i]!}
          selected={state.layout === n}
          focusNode={chips[i]}
          onPressed={() => state.setMultiLayout(n)}
        />
      ))}
    </div>
  );
}

function backFromBar(state: MultiScreenState): void {
  // The screen is always mounted while its bar shows, so the way back is always its own.
  state.backToFullscreen();
}

interface TileProps {
  index: number;
  box: { left: number; top: number; width: number; height: number };
  state: MultiScreenState;
  language: UiLanguage;
  focusNode: FocusNode;
  onFullScreen(): void;
}

/**
 * Draws one tile in whichever condition its state is in: empty, opening, playing or failed. A
 * picture comes in one of two ways. A `PlatformTilePlayer` has a controller whose video element
 * moves into the page, while an `MpvTilePlayer` has its own window, which is laid over the box and
 * is sent the tile's labels as an overlay. The effects without a dependency list run after every
 * render on purpose, because `state.tiles[i]` is read afresh each time and changes without new
 * props.
 */
function Tile({ index: i, box, state, language: l, focusNode, onFullScreen }: TileProps) {
  const t = state.tiles[i]!;
  const video = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const player = t.player;
  const channel = state.channelOf(i);
  const controller = player instanceof PlatformTilePlayer ? player.controller : undefined;
  // The tile chosen for sound counts only once it has a player, so an empty or opening tile shows
  // no sound badge or frame.
  const sound = state.audioTile === i && player !== undefined;

  // The in-page picture: the controller's own element moves into the tile, with its stream.
  useEffect(() => {
    // Repeated after each render because the holding div is keyed by `generation`, and a new div
    // needs the element attached again.
    if (controller instanceof WebVideoController && video.current !== null) {
      controller.attachTo(video.current);
      // A browser pauses a video element that is taken out of the document, so moving it can stop
      // the picture. It is started again only once initialised.
      if (controller.element.paused && controller.value.initialized) void controller.play();
    }
  });

  // mpv: the tile's window lies over the box wherever the layout puts it.
  const mpv = player instanceof MpvTilePlayer ? player : undefined;
  useEffect(() => {
    const el = frame.current;
    if (mpv === undefined || el === null) return;
    // The last place sent to mpv, as "x,y,width,height". While a check finds the same text, no
    // command is sent.
    let last = '';
    const measure = () => {
      // With a player above, the window is left alone. Forgetting the last place makes the first
      // check after the player has gone place the window again, even if the box hasn't moved.
      if (state.playerAbove) {
        last = '';
        return;
      }
      const rect = screenRectOf(el.getBoundingClientRect(), window);
      const key = rect === undefined ? '' : `${rect.x},${rect.y},${rect.width},${rect.height}`;
      // Without a screen rectangle there is nowhere to put the window, so it stays where it was
      // and `last` keeps its value.
      if (key === last || rect === undefined) return;
      last = key;
      void mpv.placeWindow(rect);
    };
    measure();
    // A timer, because the box can change its place on the screen without a render here, for
    // example when the app's window is moved.
    const timer = setInterval(measure, PLACE_CHECK_MS);
    // Keys from the tile's window count only while no player lies above, as the replayed presses
    // go to whatever has the page's focus.
    const keys = forwardMpvKeys(mpv.player, () => !state.playerAbove);
    return () => {
      clearInterval(timer);
      keys.dispose();
    };
  }, [mpv, state]);

  // What the page draws over the tile, drawn again in the tile's mpv window, which covers it.
  useEffect(() => {
    if (mpv === undefined) return;
    const active = document.activeElement;
    const inside = active !== null && frame.current?.contains(active) === true;
    // The empty text takes the old overlay away, so neither a closed channel's name nor its
    // buttons stay in the window.
    if (state.playerAbove || channel === undefined) {
      mpv.drawOverlay('');
      return;
    }
    const focusedLabel = inside ? (active?.getAttribute('data-label') ?? undefined) : undefined;
    // These texts must equal the labels of the three round buttons below, letter for letter. The
    // focused button is recognised by its `data-label`: in tile 0 each text ends in " 1". If one
    // side changes alone, `focusedButtonKind` is undefined for that button.
    const buttonLabels = {
      sound: `${multiText(l, 'soundOn')} ${i + 1}`,
      fullScreen: `${multiText(l, 'fullScreen')} ${i + 1}`,
      close: `${multiText(l, 'close')} ${i + 1}`,
    };
    mpv.drawOverlay(
      tileOsdEvents({
        name: channel.name,
        liveBadge: multiText(l, 'live'),
        audioOn: sound ? multiText(l, 'audioOn') : undefined,
        focused: inside,
        focusedButton: focusedLabel,
        focusedButtonKind: TILE_BUTTONS.find((kind) => buttonLabels[kind] === focusedLabel),
        error: t.error === undefined ? undefined : [multiText(l, 'failed'), tileErrorDetail(t.error)],
      }),
    );
  });

  // A failed tile is not empty: it keeps its message and its retry button instead of the
  // invitation to select a channel.
  const empty = player === undefined && !t.busy && t.error === undefined && !t.away;
  const content = (
    <div
      ref={frame}
      data-tile={i}
      data-testid={`multi-tile-${i}`}
      data-tile-channel={t.channelId ?? ''}
      data-tile-state={
        player !== undefined ? 'playing' : t.busy || t.away ? 'busy' : t.error !== undefined ? 'error' : 'empty'
      }
      data-sound={sound ? '' : undefined}
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: 12,
        overflow: 'hidden',
        background: '#141C33',
      }}
    >
      {controller !== undefined && (
        <div
          key={`ms-${i}-${t.generation}`}
          ref={video}
          style={{ position: 'absolute', inset: 0, background: '#000' }}
        />
      )}
      {controller === undefined && (t.busy || t.away) && (
        <div
          className="qev-spinner"
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: 28,
            height: 28,
            margin: -14,
            borderRadius: '50%',
            boxSizing: 'border-box',
            border: '2px solid rgba(255,255,255,0.25)',
            borderTopColor: '#fff',
          }}
        />
      )}
      {empty && (
        <div
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <span
            style={{
              padding: '10px 18px',
              borderRadius: 10,
              border: '1px solid rgba(255,255,255,0.16)',
              color: '#E7E9F3',
              fontSize: 15,
              fontWeight: 600,
            }}
          >
            {`+ ${multiText(l, 'select')}`}
          </span>
        </div>
      )}
      {channel !== undefined && (
        <>
          <div
            style={{
              position: 'absolute',
              left: 10,
              top: 10,
              right: 150,
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              minWidth: 0,
            }}
          >
            <ChannelLogo name={channel.name} logoUrl={channel.logoUrl} width={32} height={32} />
            <span
              data-testid={`multi-tile-name-${i}`}
              style={{
                fontWeight: 700,
                fontSize: 15,
                textShadow: '0 1px 3px #000, 0 0 6px #000',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {channel.name}
            </span>
            <QevBadge text={multiText(l, 'live')} kind="live" />
          </div>
          <div style={{ position: 'absolute', right: 10, top: 10, display: 'flex', gap: 8 }}>
            <RoundIconButton
              icon={sound ? '🔊' : '🔇'}
              label={`${multiText(l, 'soundOn')} ${i + 1}`}
              diameter={36}
              onPressed={() => state.setAudioTile(i)}
            />
            <RoundIconButton
              icon={<FullScreenIcon />}
              label={`${multiText(l, 'fullScreen')} ${i + 1}`}
              diameter={36}
              onPressed={onFullScreen}
            />
            <RoundIconButton
              icon="✕"
              label={`${multiText(l, 'close')} ${i + 1}`}
              diameter={36}
              onPressed={() => state.clearTile(i)}
            />
          </div>
        </>
      )}
      {t.error !== undefined && channel !== undefined && (
        <div
          data-testid={`multi-tile-error-${i}`}
          style={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 16,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 6,
            textAlign: 'center',
          }}
        >
          <span style={{ fontWeight: 700, fontSize: 15 }}>{multiText(l, 'failed')}</span>
          <ClampedText lines={2} style={{ color: '#C9CDDD', fontSize: 12 }}>
            {tileErrorDetail(t.error)}
          </ClampedText>
          <QevButton
            kind="secondary"
            label={multiText(l, 'tryAgain')}
            onPressed={() => void state.openTile(i, channel)}
          />
        </div>
      )}
      {sound && (
        <div style={{ position: 'absolute', left: 10, bottom: 10 }}>
          <QevBadge text={multiText(l, 'audioOn')} kind="neutral" />
        </div>
      )}
      {sound && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 12,
            boxShadow: 'inset 0 0 0 2px #8B5CF6',
            pointerEvents: 'none',
          }}
        />
      )}
      {state.focusedTile === i && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 12,
            boxShadow: 'inset 0 0 0 2px #FFFFFF',
            pointerEvents: 'none',
          }}
        />
      )}
    </div>
  );
  // The focus area stays while the tile opens; when its buttons take its place, the focus moves to them.
  const area = player === undefined && (empty || t.busy || t.away);
  // Read while the area is still on the page: whether the render that removes it takes the focus along.
  const hadFocus = useRef(false);
  // Updated only while the area is attached. Once a render has removed it, the last value stays,
  // and the effect below can still tell that the focus was lost with it.
  if (focusNode.attached) hadFocus.current = focusNode.hasFocus;
  // A tile picked in the picker may already play when the picker gives the focus back.
  const picking = useRef(false);
  useEffect(() => {
    // Goes on only when the area has been replaced by the tile's own buttons and the focus was
    // there, or is due back from the picker.
    if (area || !(hadFocus.current || picking.current)) return;
    // Both marks are cleared before the focus is checked, so later renders of the playing tile
    // don't pull it back.
    hadFocus.current = false;
    picking.current = false;
    const active = document.activeElement;
    // A control that still exists elsewhere has the focus and keeps it. Only focus that fell to
    // the body, or to nothing, is moved to the tile's first focusable.
    if (active !== null && active !== document.body && active.isConnected) return;
    frame.current?.querySelector<HTMLElement>('[data-focusable]')?.focus({ preventScroll: true });
  });
  return (
    <div style={{ position: 'absolute', left: box.left, top: box.top, width: box.width, height: box.height }}>
      {area ? (
        <TvFocusable
          plain
          focusNode={focusNode}
          label={`multi_cell_${i}`}
          onPressed={() => {
            // While the tile opens, its area stays focusable but a press does nothing, so a second
            // picker can't start over a running one.
            if (!empty) return;
            // Set before the picker opens and cleared however it ends. If the tile already plays
            // by the time the picker closes, the effect above sees this mark, even though the area
            // no longer had the focus when it was removed.
            picking.current = true;
            void state.pickChannelForTile(i).finally(() => {
              picking.current = false;
            });
          }}
          style={{ position: 'absolute', inset: 0 }}
        >
          {content}
        </TvFocusable>
      ) : (
        content
      )}
    </div>
  );
}

/** Four corners: the full-screen symbol (the font has no glyph for it). */
function FullScreenIcon() {
  return (
    <svg
      width="18"
      height="18"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.4"
      aria-hidden="true"
    >
      <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />
    </svg>
  );
}
