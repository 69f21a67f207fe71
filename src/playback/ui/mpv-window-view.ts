// The player screen inside mpv's own window: the remote's keys pressed there arrive as client
// messages and are replayed to the page's focused element, and the player's layers are drawn in
// mpv's window with `osd-overlay`. Active only while an mpv engine plays for the player.
import type { Disposable } from '../../platform/disposable.ts';
import type { MpvEngine } from '../engines/mpv-engine.ts';
import { keyOfMessageWord, MPV_KEY_MESSAGE } from '../mpv-keys.ts';
import { ASS_HEIGHT, ASS_WIDTH, playerOsdEvents } from '../player/osd-ass.ts';
import type { PlayerScreenState } from '../player/player-screen-state.ts';
import type { ScreenOverlays } from '../player/screen-overlays.ts';
import { PageLayerOsd } from './page-layer-osd.ts';
import type { PlayerViewFocus } from './player-view-focus.ts';

/** The id of the player's one overlay in mpv's window. */
export const OSD_OVERLAY_ID = 1;
const REDRAW_MS = 100;

export class MpvWindowView implements Disposable {
  readonly #screen: PlayerScreenState;
  readonly #focus: PlayerViewFocus;
  #engine: MpvEngine | undefined;
  /** The player whose window shows while this screen is open. */
  #window: MpvEngine['player'] | undefined;
  #subscriptions: Disposable[] = [];
  #timer: ReturnType<typeof setTimeout> | undefined;
  #last = '';
  /** When the layers were last drawn (Date.now()). */
  #drawnAt = 0;
  readonly #repaint: Disposable;
  /** The app's layers above every screen, drawn over the player's. */
  readonly #overlays: ScreenOverlays | undefined;
  readonly #overlayChange: Disposable | undefined;
  /** The page's own layers above the player (the tracks panel, dialogs). */
  readonly #pageLayers = new PageLayerOsd();
  readonly #pageLayerChange: Disposable;

  constructor(screen: PlayerScreenState, focus: PlayerViewFocus, services: { overlays?: ScreenOverlays }) {
    this.#screen = screen;
    this.#focus = focus;
    this.#repaint = screen.onRepaint(() => this.#schedule());
    this.#overlays = services.overlays;
    this.#overlayChange = services.overlays?.onChange(() => this.#schedule());
    this.#pageLayerChange = this.#pageLayers.onChange(() => this.#schedule());
  }

  /** The engine the player now plays on mpv, or undefined when mpv no longer plays for it. */
  setEngine(engine: MpvEngine | undefined): void {
    if (engine === this.#engine) return;
    const previous = this.#engine;
    this.#unsubscribe();
    this.#engine = engine;
    if (engine === undefined) {
      if (previous !== undefined) {
        // Between two channels the window stays, and shows the display (the next channel's banner)
        // while the next one opens; when the player goes, the window goes with it.
        if (this.#screen.closing || !this.#screen.mounted || this.#screen.aiViewActive) {
          void previous.player.command('osd-overlay', OSD_OVERLAY_ID, 'none', '').catch(() => {});
          this.#focus.root?.removeAttribute('data-mpv-osd');
          this.#closeWindow();
        } else {
          this.#last = '';
          this.#schedule();
        }
      }
      return;
    }
    this.#window = engine.player;
    void engine.player.setProperty('force-window', true).catch(() => {});
    // A preview may have left the window in its box.
    void engine.player.setProperty('fullscreen', true).catch(() => {});
    this.#subscriptions.push(
      engine.player.onEvent((event) => {
        if (event.event !== 'client-message') return;
        const args = Array.isArray(event.args) ? event.args : [];
        if (args[0] === MPV_KEY_MESSAGE && typeof args[1] === 'string') {
          this.pressKey(keyOfMessageWord(args[1]), typeof args[2] === 'string' && args[2] !== '' ? args[2] : undefined);
        }
      }),
      engine.state.onChange(() => this.#schedule()),
    );
    this.#last = '';
    this.#schedule();
  }

  /**
   * One press of a key in mpv's window: key-down and key-up on the page's focused element, or on the
   * player when the page's focus is nowhere (a card above it has just gone).
   */
  pressKey(key: string, code: string | undefined): void {
    const init: KeyboardEventInit = { key, bubbles: true, cancelable: true, ...(code === undefined ? {} : { code }) };
    this.#keyTarget().dispatchEvent(new KeyboardEvent('keydown', init));
    this.#keyTarget().dispatchEvent(new KeyboardEvent('keyup', init));
    this.#schedule();
  }

  #keyTarget(): Element {
    const active = document.activeElement;
    if (active !== null && active !== document.body) return active;
    return this.#focus.root ?? document.body;
  }

  /**
   * Draws with the next task, at most once per REDRAW_MS: a change after a quiet spell (the next
   * channel's banner) shows at once, a burst of changes (a held key) is drawn once per interval.
   */
  #schedule(): void {
    if ((this.#engine?.player ?? this.#window) === undefined || this.#timer !== undefined) return;
    const wait = Math.max(0, this.#drawnAt + REDRAW_MS - Date.now());
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#drawnAt = Date.now();
      this.#draw();
    }, wait);
  }

  #draw(): void {
    if (this.#engine === undefined && this.#window !== undefined && this.#screen.engine !== undefined) {
      // The page plays the channel now: mpv's window shows nothing of the player any more.
      void this.#window.command('osd-overlay', OSD_OVERLAY_ID, 'none', '').catch(() => {});
      this.#focus.root?.removeAttribute('data-mpv-osd');
      this.#window = undefined;
      return;
    }
    const player = this.#engine?.player ?? this.#window;
    if (player === undefined) return;
    const events = playerOsdEvents(this.#screen, this.#focus.focused(), this.#screen.now);
    if (this.#overlays !== undefined) events.push(...this.#overlays.osdEvents());
    events.push(...this.#pageLayers.osdEvents());
    const text = events.join('\n');
    if (text === this.#last) return;
    this.#last = text;
    const command =
      text === ''
        ? player.command('osd-overlay', OSD_OVERLAY_ID, 'none', '')
        : player.command('osd-overlay', OSD_OVERLAY_ID, 'ass-events', text, ASS_WIDTH, ASS_HEIGHT);
    // The page keeps what mpv's window shows, for diagnostics and the window tests.
    void command.then(
      () => this.#focus.root?.setAttribute('data-mpv-osd', text),
      () => {},
    );
    // A snack message goes away on its own; draw again when it is due to.
    if (this.#screen.lastSnack !== undefined) setTimeout(() => this.#schedule(), 4100);
  }

  /** The app's window has the screen again once mpv's window is gone. */
  #closeWindow(): void {
    const player = this.#window;
    this.#window = undefined;
    if (player === undefined) return;
    void player.command('osd-overlay', OSD_OVERLAY_ID, 'none', '').catch(() => {});
    this.#focus.root?.removeAttribute('data-mpv-osd');
    void player.setProperty('force-window', false).catch(() => {});
    window.focus();
  }

  #unsubscribe(): void {
    for (const d of this.#subscriptions) d.dispose();
    this.#subscriptions = [];
  }

  dispose(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#repaint.dispose();
    this.#overlayChange?.dispose();
    this.#pageLayerChange.dispose();
    this.#pageLayers.dispose();
    this.setEngine(undefined);
    this.#closeWindow();
  }
}
