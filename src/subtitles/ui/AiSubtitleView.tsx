// The AI subtitle player view: above the player, over the whole screen, while AI subtitles run. The
// picture plays in the view's own mpv window, so what the page draws here (the hint, the banner,
// the tools panel and the language picker) is drawn in that window too, as mpv text layers; the
// keys pressed there come back to the page's focused element.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import type { AppSettings } from '../../core/records/settings.ts';
import type { MpvPlayer } from '../../platform/mpv.ts';
import { ASS_COLORS, ASS_HEIGHT, ASS_WIDTH, assBox, assEscape, assText } from '../../playback/player/osd-ass.ts';
import { forwardMpvKeys } from '../../playback/ui/mpv-key-forward.ts';
import { PageLayerOsd } from '../../playback/ui/page-layer-osd.ts';
import { TvSearchField } from '../../shell/kit/controls/text-fields.tsx';
import { dialogStack } from '../../shell/kit/dialogs/dialog-stack.ts';
import { showChoiceDialog } from '../../shell/kit/dialogs/dialogs.tsx';
import { afterNextFrame, FocusNode, markTvFocusable } from '../../shell/kit/focus/focus-node.ts';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { UiLanguageScope } from '../../shell/kit/language.tsx';
import { colors } from '../../shell/kit/theme.ts';
import { isAiConfigComplete, isServiceComplete, readAiSubtitlesConfig } from '../ai/ai-config.ts';
import {
  type AiBanner,
  type AiSubtitlePlayerState,
  type AiViewDeps,
  type AiViewOptions,
  AiSubtitlePlayerState as State,
} from '../ai/ai-view-state.ts';
import { aiViewText } from '../ai/ai-view-texts.ts';

/**
 * Each draw uses the same id, so mpv replaces the former overlay instead of adding another.
 */
const OVERLAY_ID = 7;

/**
 * Renders the component again whenever the state reports a change. The state is one mutable
 * object, so its identity cannot tell React that something changed; the counter serves as the
 * snapshot and differs after each notification. It lives in a box kept by useState, so it survives
 * the new subscription that each render makes.
 */
function useRepaint(state: AiSubtitlePlayerState): void {
  const [box] = useState(() => ({ version: 0 }));
  useSyncExternalStore(
    (notify) => {
      const d = state.onChange(() => {
        box.version += 1;
        notify();
      });
      return () => d.dispose();
    },
    () => box.version,
  );
}

/**
 * Nothing is drawn for a missing or empty banner. A status line has a fixed size and a star in
 * front; other text follows the subtitle size, so a setting of 40 gives 30 pixels.
 */
function Banner({ banner, subtitleSize }: { banner: AiBanner; subtitleSize: number }) {
  if (banner === undefined || banner.text === '') return null;
  const status = banner.kind === 'status';
  return (
    <div
      data-testid="ai-banner"
      data-kind={banner.kind}
      style={{
        position: 'absolute',
        left: 80,
        right: 80,
        bottom: 70,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          color: '#fff',
          fontSize: status ? 16 : Math.round(subtitleSize * 0.75),
          lineHeight: 1.3,
          textAlign: 'center',
          background: status ? 'rgba(13, 27, 62, 0.8)' : 'rgba(0, 0, 0, 0.7)',
          borderRadius: 6,
          padding: '6px 14px',
          whiteSpace: 'pre-wrap',
        }}
      >
        {status ? `✦ ${banner.text}` : banner.text}
      </div>
    </div>
  );
}

/**
 * One button of a side panel. The caption stands outside the focusable part, so the highlight
 * covers the label alone. The row scrolls itself to the middle on focus, because the column around
 * it can be taller than the screen.
 */
function PanelRow(props: {
  node: FocusNode;
  label: string;
  caption?: string | undefined;
  onPressed: () => void;
  onUp?: () => void;
  onDown?: () => void;
}) {
  return (
    <>
      {props.caption !== undefined && (
        <div style={{ fontSize: 13, color: colors.secondaryText, margin: '8px 4px 0' }}>{props.caption}</div>
      )}
      <TvFocusable
        focusNode={props.node}
        label={props.label}
        radius={10}
        onPressed={props.onPressed}
        onUp={props.onUp}
        onDown={props.onDown}
        onFocused={() => props.node.element?.scrollIntoView({ block: 'center', behavior: 'smooth' })}
      >
        {(focused) => (
          <div
            style={{
              padding: '9px 12px',
              borderRadius: 10,
              fontSize: 15,
              fontWeight: 600,
              background: focused ? '#fff' : colors.raisedSurface,
              color: focused ? colors.darkText : colors.text,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {props.label}
          </div>
        )}
      </TvFocusable>
    </>
  );
}

const panelStyle = {
  position: 'absolute',
  top: 40,
  right: 40,
  bottom: 40,
  width: 460,
  background: 'rgba(18, 16, 24, 0.95)',
  borderRadius: 16,
  padding: '20px 18px',
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  gap: 6,
} as const;

/**
 * The rows are read from the state on each render, and row i uses focus node i. Up on the first
 * row and Down on the last request no focus. Promise.resolve lets an action be synchronous or not;
 * the repaint comes after it has finished, so that changed labels show.
 */
function ToolsPanel({ state, nodes }: { state: AiSubtitlePlayerState; nodes: ViewNodes }) {
  const rows = state.toolRows();
  const nodeOf = (i: number) => nodes.row(i);
  return (
    <div data-testid="ai-tools" data-osd-layer="ai-tools" style={panelStyle}>
      <div
        data-osd-column=""
        style={{ display: 'flex', flexDirection: 'column', gap: 6, overflowY: 'auto', padding: 2 }}
      >
        <div data-osd-header="" style={{ fontSize: 17, fontWeight: 800, color: colors.text, margin: '0 0 8px' }}>
          {aiViewText(state.language, 'tools')}
        </div>
        {rows.map((row, i) => (
          <PanelRow
            key={row.key}
            node={nodeOf(i)}
            label={row.label}
            caption={row.caption}
            onPressed={() => void Promise.resolve(row.action()).then(() => state.repaint())}
            onUp={() => {
              if (i > 0) nodeOf(i - 1).requestFocus();
            }}
            onDown={() => {
              if (i < rows.length - 1) nodeOf(i + 1).requestFocus();
            }}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Lists the languages that match the search text. The first result has its own node, because Down
 * in the search field leads there, and that link is set just when there is a result. The others
 * take nodes from 101 up, away from the low numbers of the tools panel.
 */
function LanguagePicker({ state, nodes }: { state: AiSubtitlePlayerState; nodes: ViewNodes }) {
  const l = state.language;
  const rows = state.languageRows();
  return (
    <div data-testid="ai-languages" data-osd-layer="ai-languages" style={panelStyle}>
      <div
        data-osd-column=""
        style={{ display: 'flex', flexDirection: 'column', gap: 6, overflowY: 'auto', padding: 2 }}
      >
        <div data-osd-header="" style={{ fontSize: 17, fontWeight: 800, color: colors.text, margin: '0 0 8px' }}>
          {aiViewText(l, 'language')}
        </div>
        <TvSearchField
          hint={aiViewText(l, 'searchHint')}
          value={state.searchText}
          focusNode={nodes.search}
          {...(rows.length > 0 ? { downNode: nodes.firstResult } : {})}
          onChanged={(q) => state.setSearchText(q)}
        />
        <div style={{ height: 10 }} />
        {rows.length === 0 && (
          <div style={{ fontSize: 14, color: colors.secondaryText }}>{aiViewText(l, 'noMatch')}</div>
        )}
        {rows.map((row, i) => (
          <PanelRow
            key={row.key}
            node={i === 0 ? nodes.firstResult : nodes.row(100 + i)}
            label={row.label}
            onPressed={() => void state.selectAiTargetLanguage(row.code)}
          />
        ))}
      </div>
    </div>
  );
}

/** The view's focus nodes; rows past the named ones are made the first time they are needed. */
class ViewNodes {
  readonly root = new FocusNode('tvAiRoot');
  readonly search = new FocusNode('tvAiSearch');
  readonly firstResult = new FocusNode('tvAiFirstResult');
  /**
   * Rows 0 and 1 are made up front under fixed names, which `named` maps back to them.
   */
  readonly #rows = new Map<number, FocusNode>([
    [0, new FocusNode('tvAiPanelFirst')],
    [1, new FocusNode('tvAiLangRow')],
  ]);

  /**
   * The same index gives the same node on every render. A fresh node each time would lose the link
   * between the focused element and the code that moves the focus.
   */
  row(i: number): FocusNode {
    let node = this.#rows.get(i);
    if (node === undefined) {
      node = new FocusNode(`tvAiRow${i}`);
      this.#rows.set(i, node);
    }
    return node;
  }

  /**
   * Turns the name the state asks for in `focusWanted` into a node. An unknown name gives
   * undefined, and then the focus stays where it is.
   */
  named(name: string): FocusNode | undefined {
    if (name === 'tvAiRoot') return this.root;
    if (name === 'tvAiSearch') return this.search;
    if (name === 'tvAiFirstResult') return this.firstResult;
    if (name === 'tvAiPanelFirst') return this.row(0);
    if (name === 'tvAiLangRow') return this.row(1);
    return undefined;
  }
}

/** The view's layers as text layers of its mpv window. */
function osdEvents(state: AiSubtitlePlayerState, banner: AiBanner, pageLayers: PageLayerOsd): string[] {
  // Builds the whole overlay afresh on each call: the hint chip, then the banner, then the layers
  // of an open pane. The caller compares the joined result with the last one sent.
  const { WHITE } = ASS_COLORS;
  const out: string[] = [];
  const l = state.language;
  const chip = `${state.playing ? '▶' : '❚❚'}  ${aiViewText(l, 'aiLive')} · ▲▼ ${aiViewText(l, 'tools')}`;
  // Boxes sized to their text: about 0.55 of the font size a character.
  out.push(assBox(24, 16, Math.round(chip.length * 14 * 0.55) + 32, 30, '50'));
  // The text is placed at the middle of the chip's height: 16 + 30 / 2 = 31.
  out.push(assText(36, 31, 4, 14, WHITE, assEscape(chip), true));
  if (banner !== undefined && banner.text !== '') {
    const status = banner.kind === 'status';
    const size = status ? 16 : 22;
    const text = status ? `✦ ${banner.text}` : banner.text;
    // The 188 is the 160 kept free at the sides plus 28 of padding inside the box. At size 22 a
    // character counts as 12.1 wide, so a canvas 1280 wide would take floor(1092 / 12.1) = 90
    // characters a line.
    const perLine = Math.floor((ASS_WIDTH - 188) / (size * 0.55));
    const lines = Math.max(1, Math.ceil(text.length / perLine));
    const width = Math.min(ASS_WIDTH - 160, Math.round(Math.min(text.length, perLine) * size * 0.55) + 28);
    // A single status line gives 12 + 21 = 33; three lines at size 22 give 12 + 3 * 29 = 99.
    const height = 12 + lines * Math.round(size * 1.3);
    // The bottom edge stays 70 above the canvas bottom, so a longer text grows upwards.
    const y = ASS_HEIGHT - 70 - height;
    // ASS writes colours as blue, green, red and alpha as transparency. &H3E1B0D& is therefore the
    // page's rgb(13, 27, 62), and 33 and 4C match its opacities of 0.8 and 0.7.
    out.push(
      assBox(
        Math.round((ASS_WIDTH - width) / 2),
        y,
        width,
        height,
        status ? '33' : '4C',
        status ? '&H3E1B0D&' : '&H000000&',
      ),
    );
    out.push(assText(ASS_WIDTH / 2, y + height / 2, 5, size, WHITE, assEscape(text)));
  }
  if (state.pane !== 'none') out.push(...pageLayers.osdEvents());
  return out;
}

/**
 * Ties the mutable state to the page and to the mpv window. Each change of the state renders the
 * page again, and a separate timer redraws the overlay from the same state, so the two do not wait
 * for each other.
 */
function AiSubtitleView({ state, subtitleSize }: { state: AiSubtitlePlayerState; subtitleSize: number }) {
  useRepaint(state);
  // Made once per mounted view, so the focus nodes outlast the many renders.
  const [nodes] = useState(() => new ViewNodes());
  const banner = state.banner(state.position);

  // Opens the player on mount and disposes of the state on unmount. The root takes the focus a
  // frame later, unless the view has gone or a pane has opened by then, since it would take the
  // focus away from that pane.
  useEffect(() => {
    markTvFocusable(nodes.root);
    void state.openTvPlayer();
    afterNextFrame(() => {
      if (!state.disposed && state.pane === 'none') nodes.root.requestFocus();
    });
    return () => state.dispose();
  }, [state, nodes]);

  // Focus follows the panes.
  useEffect(() => {
    // The effect has no dependency list because `focusWanted` is a plain field, so it is looked at
    // after every render. It is cleared before use, so one request moves the focus once, and the
    // move waits a frame for a newly opened pane.
    const wanted = state.focusWanted;
    if (wanted === undefined) return;
    state.focusWanted = undefined;
    afterNextFrame(() => nodes.named(wanted)?.requestFocus());
  });

  // The keys pressed in the view's mpv window, and its text layers.
  const player: MpvPlayer | undefined = state.player;
  const [pageLayers] = useState(() => new PageLayerOsd());
  useEffect(() => () => pageLayers.dispose(), [pageLayers]);
  useEffect(() => {
    // There is no player on the first renders. The effect runs again when a render finds a player
    // in the state, and its cleanup ends the forwarding for the former one.
    if (player === undefined) return;
    const keys = forwardMpvKeys(player, () => !state.disposed);
    return () => keys.dispose();
  }, [player, state]);
  useEffect(() => {
    if (player === undefined) return;
    // The text last sent to this player. Unchanged text is not sent again, which matters as
    // position changes can ask for a draw many times over.
    let last = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const draw = () => {
      timer = undefined;
      // The banner is worked out again here, since the draw runs from a timer and the one from the
      // render may be out of date.
      const text = osdEvents(state, state.banner(state.position), pageLayers).join('\n');
      if (text === last) return;
      last = text;
      // A rejected command is dropped, so a window that is closing does not cause an unhandled
      // rejection.
      void player.command('osd-overlay', OVERLAY_ID, 'ass-events', text, ASS_WIDTH, ASS_HEIGHT).catch(() => {});
      nodes.root.element?.setAttribute('data-mpv-osd', text);
    };
    const schedule = () => {
      // The first change starts the timer and later ones join it: changes at 0, 30 and 90 ms give
      // one draw at 100 ms. The timer is not restarted, so a steady stream of changes still gets
      // drawn.
      timer ??= setTimeout(draw, 100);
    };
    const a = state.onChange(schedule);
    const b = pageLayers.onChange(schedule);
    // Draws once without waiting for a change, so that a new player gets its overlay.
    schedule();
    // The pending draw is cancelled too; otherwise it would still write to the former player.
    return () => {
      clearTimeout(timer);
      a.dispose();
      b.dispose();
    };
  }, [player, state, pageLayers, nodes]);

  return (
    <div
      data-testid="ai-view"
      data-position={Math.round(state.position)}
      style={{ position: 'absolute', inset: 0, background: '#000' }}
    >
      <div
        ref={(el) => nodes.root.attach(el)}
        tabIndex={-1}
        role="application"
        data-label="tvAiRoot"
        aria-label={aiViewText(state.language, 'aiLive')}
        data-focus-scope=""
        onKeyDown={(event) => {
          // The panels are siblings of this element, so their key presses do not pass through
          // here. A key the state does not handle goes on to the outer handlers.
          if (
            state.handleKey(event.key === 'Enter' && event.code === 'NumpadEnter' ? 'Enter' : event.key, event.repeat)
          ) {
            event.preventDefault();
            event.stopPropagation();
          }
        }}
        style={{ position: 'absolute', inset: 0, outline: 'none' }}
      >
        <div
          data-testid="ai-hint"
          style={{
            position: 'absolute',
            left: 32,
            top: 24,
            display: 'flex',
            gap: 8,
            alignItems: 'center',
            padding: '6px 12px',
            borderRadius: 999,
            background: 'rgba(0,0,0,0.55)',
            color: '#fff',
            fontSize: 14,
            fontWeight: 700,
          }}
        >
          <span>{state.player !== undefined && !state.playing ? '❚❚' : '⧉'}</span>
          <span>{`${aiViewText(state.language, 'aiLive')} · ▲▼ ${aiViewText(state.language, 'tools')}`}</span>
        </div>
        {state.player !== undefined && state.engine !== undefined && (
          <Banner banner={banner} subtitleSize={subtitleSize} />
        )}
      </div>
      {state.pane === 'panel' && <ToolsPanel state={state} nodes={nodes} />}
      {state.pane === 'lang' && <LanguagePicker state={state} nodes={nodes} />}
    </div>
  );
}

/**
 * `onExit` is left out because `showAiSubtitleView` supplies its own, which closes the dialog.
 */
export interface AiViewRequest extends Omit<AiViewOptions, 'onExit'> {
  language: UiLanguage;
  subtitleSize: number;
  /** Lets the player ask the view first on Back; the handler answers true when a pane took it. */
  registerBack(handler: (() => boolean) | undefined): void;
}

/**
 * Shows the view above the player until the user leaves AI subtitles (resolves with the position to
 * reopen at) or the player goes (`close` from outside; resolves with undefined).
 */
export function showAiSubtitleView(
  deps: AiViewDeps,
  request: AiViewRequest,
): { result: Promise<{ position: number } | undefined>; close(): void } {
  // Set once the dialog builds its content. The state is made before that, so its exit callback
  // reads the variable when called, and a call that comes too early does nothing.
  let closeDialog: ((result?: { position: number }) => void) | undefined;
  const state = new State(deps, {
    item: request.item,
    streamUrl: request.streamUrl,
    headers: request.headers,
    startPosition: request.startPosition,
    onExit: (position) => closeDialog?.({ position }),
  });
  // The dialog refuses to be popped, so Back comes through this handler, which closes an open pane
  // first. It is withdrawn when the dialog's promise settles, however it ended.
  request.registerBack(() => state.aiPanelBack());
  const result = dialogStack
    .open<{ position: number }>(
      (close) => {
        closeDialog = close;
        return (
          <UiLanguageScope language={request.language}>
            <AiSubtitleView state={state} subtitleSize={request.subtitleSize} />
          </UiLanguageScope>
        );
      },
      { name: 'ai-subtitles', barrier: '#000', refusePop: true },
    )
    .finally(() => request.registerBack(undefined));
  return { result, close: () => closeDialog?.(undefined) };
}

/** The notice shown from the player while the AI services are not set up. */
export async function showAiSubtitlesInfo(language: UiLanguage): Promise<void> {
  // The answer is ignored, as there is just one option.
  await showChoiceDialog(language, {
    title: aiViewText(language, 'infoTitle'),
    subtitle: aiViewText(language, 'infoText'),
    options: [{ label: aiViewText(language, 'ok') }],
  });
}

/** The menu offers AI subtitles once a speech-to-text service is set up. */
export function aiSubtitlesAvailable(settings: AppSettings): boolean {
  // Translation is not looked at, so the menu entry can show while `aiSubtitlesReady` is still
  // false.
  return isServiceComplete(readAiSubtitlesConfig(settings).stt);
}

/** The view can start: speech-to-text, and translation when a target language is set. */
export function aiSubtitlesReady(settings: AppSettings): boolean {
  return isAiConfigComplete(readAiSubtitlesConfig(settings));
}
