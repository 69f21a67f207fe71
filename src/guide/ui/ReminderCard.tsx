// The card of a due reminder, in the top-right corner above every screen: "Watch" and "Dismiss".
// It takes the focus while it is shown and gives it back to what had it when it acts.
import { useEffect, useRef, useState } from 'react';
import {
  addBackInterceptor,
  focusContentHandlers,
  removeBackInterceptor,
} from '../../shell/kit/back/route-handlers.ts';
import { TvButtonFace } from '../../shell/kit/controls/buttons.tsx';
import { afterNextFrame, FocusNode } from '../../shell/kit/focus/focus-node.ts';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { colors } from '../../shell/kit/theme.ts';
import { fill, T } from '../guide-texts.ts';
import type { ProgrammeReminder } from '../reminders.ts';

/**
 * The card reads its callbacks and reminder from the latest props at the moment it acts.
 */
export interface ReminderCardProps {
  reminder: ProgrammeReminder;
  /**
   * Of onWatch and onDismiss, one at most is called, and once at most, per mounted card.
   */
  onWatch: (reminder: ProgrammeReminder) => void;
  onDismiss: (reminder: ProgrammeReminder) => void;
  /** How many other reminders are due. */
  moreCount: number;
  /** The current time, ms since the epoch, when the card is built. */
  now: number;
}

/** True while a reminder card (the next one, shown after this one acted) has the focus. */
function focusInCard(): boolean {
  // The loose comparison covers both misses: undefined when nothing is active, null when the
  // active element lies outside a card.
  return document.activeElement?.closest('[data-testid="reminder-card"]') != null;
}

export function ReminderCard(props: ReminderCardProps) {
  const l = useUiLanguage();
  // The lazy initialiser keeps one node per mounted card; a node made on each render would lose
  // the focus it holds.
  const [watchNode] = useState(() => new FocusNode('tv-rem-watch'));
  const [dismissNode] = useState(() => new FocusNode('tv-rem-dismiss'));
  // Shared by both buttons and Back, and never reset: a card that has acted stays inert, so
  // another reminder needs a newly mounted card.
  const acted = useRef(false);
  const previous = useRef<Element | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  // A ref, because the buttons are rendered before the effect supplies the real function; until
  // then a press does nothing.
  const act = useRef<(watch: boolean) => void>(() => {});

  useEffect(() => {
    // Must be read before the card asks for focus, or it would record one of its own buttons.
    previous.current = document.activeElement;
    let ticks = 0;
    const hasOne = () => watchNode.hasFocus || dismissNode.hasFocus;
    // Keeps asking while neither button has the focus: up to 8 tries 250 ms apart, about 2
    // seconds, and the ninth tick only stops the timer. It also stops at the first tick that finds
    // a button focused, so it doesn't pull the user back from Dismiss.
    const timer = setInterval(() => {
      ticks++;
      if (hasOne() || ticks > 8) clearInterval(timer);
      else watchNode.requestFocus();
    }, 250);
    // Back counts as Dismiss, and true reports it as handled.
    const intercept = () => {
      act.current(false);
      return true;
    };
    act.current = (watch: boolean) => {
      if (acted.current) return;
      // Set before the callbacks run, so a second press or a Back arriving during them is dropped.
      acted.current = true;
      // The timer and the interceptor go before the callback: a late tick could otherwise pull
      // focus back into the card, and Back would still be caught by a finished one.
      clearInterval(timer);
      removeBackInterceptor(intercept);
      const p = propsRef.current;
      if (watch) p.onWatch(p.reminder);
      else p.onDismiss(p.reminder);
      const back = previous.current;
      // Waits a frame so that whatever the callback changed can be on screen first. The old
      // element gets the focus only if it is still in the document; otherwise a following card
      // keeps it, and failing that the handler registered for the current location is called, if
      // there is one.
      afterNextFrame(() => {
        if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
        // What had the focus is gone (the screen under the card was replaced): the screen shown takes it.
        else if (focusInCard()) return;
        else focusContentHandlers.get(document.body.dataset.location ?? '')?.(true);
      });
    };
    addBackInterceptor(intercept);
    // The first try comes a frame after mounting; the timer above covers the case where it does
    // not take.
    afterNextFrame(() => {
      if (!hasOne()) watchNode.requestFocus();
    });
    // Also covers a card removed without acting. The focus is not given back in that case, since
    // only act does so.
    return () => {
      clearInterval(timer);
      removeBackInterceptor(intercept);
      watchNode.dispose();
      dismissNode.dispose();
    };
  }, [watchNode, dismissNode]);

  const r = props.reminder;
  // Whole minutes, cut towards zero, then shown one higher: 100,000 ms gives 1 and reads 2,
  // exactly 60,000 also reads 2, and 59,999 or a start already past reads as starting now. The
  // text moves only if the parent passes a new now.
  const minutes = Math.trunc((r.start - props.now) / 60_000);
  const when = minutes > 0 ? fill(T.startsIn(l), { n: minutes + 1 }) : T.startingNow(l);
  const head = `${T.reminder(l)} · ${when}${props.moreCount > 0 ? ` +${props.moreCount}` : ''}`;
  // Both buttons get a handler for all four directions; only Right on Watch and Left on Dismiss
  // move the focus, and the others are deliberately empty.
  return (
    <div
      data-testid="reminder-card"
      role="dialog"
      style={{
        width: 380,
        boxSizing: 'border-box',
        padding: 16,
        borderRadius: 14,
        background: colors.raisedSurface,
        border: `1px solid ${colors.primary}`,
        boxShadow: '0 10px 30px rgba(0,0,0,0.55)',
        color: colors.text,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <div style={{ fontSize: 12, color: colors.lightViolet, fontWeight: 700 }} data-testid="reminder-head">
        <span aria-hidden>🔔 </span>
        {head}
      </div>
      <div
        style={{
          fontSize: 18,
          fontWeight: 800,
          display: '-webkit-box',
          WebkitLineClamp: 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {r.title}
      </div>
      <div style={{ fontSize: 13, color: colors.secondaryText }}>{r.channelName}</div>
      <div style={{ display: 'flex', gap: 10, marginTop: 4 }}>
        <TvFocusable
          focusNode={watchNode}
          label={T.watch(l)}
          onPressed={() => act.current(true)}
          onRight={() => dismissNode.requestFocus()}
          onLeft={() => {}}
          onUp={() => {}}
          onDown={() => {}}
        >
          <TvButtonFace icon="▶" label={T.watch(l)} primary height={40} />
        </TvFocusable>
        <TvFocusable
          focusNode={dismissNode}
          label={T.dismiss(l)}
          onPressed={() => act.current(false)}
          onLeft={() => watchNode.requestFocus()}
          onRight={() => {}}
          onUp={() => {}}
          onDown={() => {}}
        >
          <TvButtonFace icon="✕" label={T.dismiss(l)} height={40} />
        </TvFocusable>
      </div>
    </div>
  );
}
