// AI mode of the player: the screen lets go of its engine and the AI subtitle view plays the stream
// in its place, on a player of its own; leaving it reopens the item here at the view's position.
import type { PlayerScreenState } from './player-screen-state.ts';

const RESOLVE_LIMIT_MS = 25_000;

function withinLimit<T>(s: PlayerScreenState, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = s.deps.clock.after(RESOLVE_LIMIT_MS, () => reject(new Error('timeout')));
    work.then(
      (value) => {
        timer.dispose();
        resolve(value);
      },
      (error: unknown) => {
        timer.dispose();
        reject(error);
      },
    );
  });
}

/** The menu entry "AI live subtitles". */
export async function startAiView(s: PlayerScreenState): Promise<void> {
  const owner = s.deps.owners?.aiSubtitles;
  if (owner === undefined || s.aiViewActive || s.loading || s.errorText !== undefined) return;
  if (!owner.ready(s.deps.app().settings)) {
    await owner.showInfo();
    if (s.mounted) s.focus?.focus('tvAiBtn');
    return;
  }
  const position = s.engine?.state.value.position;
  let resolved: { url: string; headers: Record<string, string> };
  try {
    resolved = await withinLimit(s, owner.resolve(s.item));
    if (!s.mounted || s.closing) return;
    await s.loader.releaseEngines();
  } catch (error) {
    s.deps.logger.logInfo('ai', `AI view not started: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  if (!s.mounted || s.closing) return;
  s.aiViewActive = true;
  s.osdVisible = false;
  s.episodes.clearUpNext();
  s.repaint();
  const view = owner.open({
    item: s.item,
    streamUrl: resolved.url,
    headers: resolved.headers,
    startPosition: s.item.isLive ? undefined : position,
    registerBack: (handler) => {
      s.aiViewBack = handler;
    },
  });
  s.aiViewClose = view.close;
  const result = await view.result;
  s.aiViewClose = undefined;
  s.aiViewActive = false;
  if (result === undefined || !s.mounted || s.closing) return;
  onAiViewClosed(s, result.position);
}

/** Back while AI mode is on; true when the view's panels took it. */
export function aiViewBack(s: PlayerScreenState): boolean {
  if (!s.aiViewActive) return false;
  if (s.aiViewBack?.() === true) return true;
  // No panel open: the view goes and the player's own Back follows.
  s.aiViewClose?.();
  return false;
}

/** Back from AI subtitles: the item reopens here, at `position` for a film, live for a channel. */
export function onAiViewClosed(s: PlayerScreenState, position: number): void {
  s.aiViewActive = false;
  s.loading = true;
  s.errorText = undefined;
  s.focus?.focus('root');
  s.reconnectAttempts = 0;
  s.repaint();
  void s.loader.reconnectLoop(s.item.isLive ? undefined : position);
}
