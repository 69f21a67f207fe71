/*
 * Lets the user reorder favourite channels with arrow keys and OK, then saves the whole order at
 * once. OK on a row picks it up or puts it down; while it is picked, Up and Down move the row,
 * otherwise they move focus. Moves change a local copy of the order, which reaches the caller only
 * through onSave. Focus nodes belong to row positions, so after a move focus has to be sent to the
 * row's new position once that has rendered. Handlers read state through refs, because several of
 * them run after the render that made them.
 */
import { useEffect, useRef, useState } from 'react';
import type { UiLanguage } from '../../../core/i18n/pick-text.ts';
import type { LiveChannel } from '../../../core/records/catalog.ts';
import { afterNextFrame, FocusNode } from '../focus/focus-node.ts';
import { TvFocusable } from '../focus/TvFocusable.tsx';
import { ChannelLogo } from '../images/pictures.tsx';
import { reportUncaught } from '../report-error.ts';
import { colors } from '../theme.ts';
import {
  textCancel,
  textFavoriteOrderIdle,
  textFavoriteOrderPicked,
  textFavoriteOrderTitle,
  textNoFavoriteChannels,
  textSave,
} from './dialog-texts.ts';
import { moveRow, type OrderState, togglePick } from './favorite-order.ts';

// This dialog exists in Turkish only and shows in every UI language.

export interface FavoriteOrderDialogProps {
  channelIds: readonly string[];
  channelsById: ReadonlyMap<string, LiveChannel>;
  /**
   * The dialog closes once this resolves; a rejection keeps it open with the order intact.
   */
  onSave: (order: string[]) => Promise<void>;
  onClose: () => void;
  /** The dialog opens above the screens, outside their language scope: the caller says its language. */
  language: UiLanguage;
}

/** Puts the favourite live channels in order with the remote alone. */
export function FavoriteOrderDialog(props: FavoriteOrderDialogProps) {
  const l = props.language;
  const CANCEL = textCancel(l);
  const SAVE = textSave(l);
  // The ids are copied on the first render only, so later changes to channelIds do not disturb an
  // order being edited.
  const [state, setState] = useState<OrderState>(() => ({ order: [...props.channelIds], picked: undefined }));
  const [saving, setSaving] = useState(false);
  // Kept beside the saving state because state changes only with the next render; the ref blocks a
  // second press that comes before it.
  const savingRef = useRef(false);
  // Keyed by position: when A moves from row 0 to row 1, both nodes stay where they are and only
  // the row contents change.
  const rowNodes = useRef(new Map<number, FocusNode>());
  const [n] = useState(() => ({ cancel: new FocusNode(), save: new FocusNode() }));
  const mounted = useRef(true);
  const stateRef = useRef(state);
  stateRef.current = state;
  // Creates a node on first use and returns the same one afterwards, so rows and key handlers
  // share one node per position.
  const nodeAt = (i: number) => {
    let node = rowNodes.current.get(i);
    if (node === undefined) {
      node = new FocusNode();
      rowNodes.current.set(i, node);
    }
    return node;
  };
  const count = state.order.length;

  useEffect(() => {
    mounted.current = true;
    afterNextFrame(() => {
      if (!mounted.current) return;
      // Row 0 has its node from the first render; an empty list has no rows, so focus starts on
      // the cancel button.
      if (stateRef.current.order.length > 0) rowNodes.current.get(0)?.requestFocus();
      else n.cancel.requestFocus();
    });
    return () => {
      mounted.current = false;
    };
  }, [n]);

  const commit = async () => {
    if (savingRef.current || stateRef.current.order.length === 0) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // Passes a copy, so the caller cannot alter the array held in state. If the save fails, the
      // close is skipped, the finally block makes the button usable again and the error goes on to
      // reportUncaught.
      await props.onSave([...stateRef.current.order]);
      if (mounted.current) props.onClose();
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const move = (i: number, d: number) => {
    const next = moveRow(stateRef.current, i, d);
    // moveRow returns the same object at the ends of the list, so Up on the first row stops here.
    if (next === stateRef.current) return;
    setState(next);
    afterNextFrame(() => {
      // Runs only after a real move of the picked row, so picked is set to the new position. For
      // example, Down on row 0 gives picked 1, and focus goes to row 1 after it has rendered.
      if (mounted.current) nodeAt(next.picked!).requestFocus();
    });
  };

  // An empty list cannot be saved, and neither can one whose save is still running.
  const saveEnabled = count > 0 && !saving;
  return (
    <div style={{ background: colors.surface, borderRadius: 20, padding: 24 }}>
      <div style={{ fontSize: 20, fontWeight: 700, color: colors.onSurface, marginBottom: 16 }}>
        {textFavoriteOrderTitle(l)}
      </div>
      {/* 420 high with the title and the buttons would pass the 540 of the TV screen: 330 keeps it whole. */}
      <div style={{ width: 520, height: 330, overflowY: 'auto' }}>
        {count === 0 ? (
          <div
            style={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: colors.secondaryText,
            }}
          >
            {textNoFavoriteChannels(l)}
          </div>
        ) : (
          state.order.map((id, i) => {
            // An id with no entry in the map still gets a row, labelled with the id itself, and so
            // keeps its place in the saved order.
            const channel = props.channelsById.get(id);
            const picked = state.picked === i;
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows belong to positions, not to channels
              <div key={`row-${i}`} style={{ padding: '4px 0' }}>
                <TvFocusable
                  focusNode={nodeAt(i)}
                  label={channel?.name ?? id}
                  dropShadow
                  onPressed={() => setState((s) => togglePick(s, i))}
                  // Focus moves without scrolling; a row reached below the box is brought into view.
                  onFocused={() => nodeAt(i).element?.scrollIntoView({ block: 'nearest' })}
                  onLeft={() => {}}
                  onUp={() => {
                    if (stateRef.current.picked === i) move(i, -1);
                    else if (i > 0) {
                      // Moving focus drops a pick left on another row, so a picked row does not
                      // stay behind without focus.
                      setState((s) => ({ ...s, picked: undefined }));
                      nodeAt(i - 1).requestFocus();
                    }
                  }}
                  onDown={() => {
                    // A picked last row stays put, as move finds nothing to do. In a list of
                    // three, unpicked row 2 fails the test 2 < 2 and Down goes to the save button.
                    if (stateRef.current.picked === i) move(i, 1);
                    else if (i < stateRef.current.order.length - 1) {
                      setState((s) => ({ ...s, picked: undefined }));
                      nodeAt(i + 1).requestFocus();
                    } else n.save.requestFocus();
                  }}
                >
                  <div
                    data-picked={picked ? '' : undefined}
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 12,
                      padding: '8px 12px',
                      borderRadius: 10,
                      background: picked ? 'rgba(168,85,247,0.35)' : '#1E1838',
                      boxShadow: picked ? 'inset 0 0 0 2px #A855F7' : undefined,
                    }}
                  >
                    <span style={{ fontWeight: 700, color: colors.onSurface }}>{`${i + 1}.`}</span>
                    <span style={{ flex: 1 }}>
                      <span style={{ display: 'block', color: colors.onSurface }}>{channel?.name ?? id}</span>
                      <span style={{ display: 'block', fontSize: 11, color: colors.themeBody }}>
                        {picked ? textFavoriteOrderPicked(l) : textFavoriteOrderIdle(l)}
                      </span>
                    </span>
                    <ChannelLogo name={channel?.name ?? id} logoUrl={channel?.logoUrl} width={40} height={40} />
                  </div>
                </TvFocusable>
              </div>
            );
          })
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 16 }}>
        <TvFocusable
          focusNode={n.cancel}
          label={CANCEL}
          radius={10}
          onPressed={props.onClose}
          onUp={count > 0 ? () => nodeAt(count - 1).requestFocus() : undefined}
          onRight={() => n.save.requestFocus()}
        >
          <div style={{ padding: '10px 16px', color: colors.lightViolet, fontWeight: 700 }}>{CANCEL}</div>
        </TvFocusable>
        <TvFocusable
          focusNode={n.save}
          label={SAVE}
          radius={10}
          onPressed={() => {
            // The press is checked here because the button still takes focus while it is drawn as
            // disabled.
            if (saveEnabled) commit().catch(reportUncaught);
          }}
          onLeft={() => n.cancel.requestFocus()}
          onUp={count > 0 ? () => nodeAt(count - 1).requestFocus() : undefined}
        >
          <div
            aria-disabled={!saveEnabled}
            style={{
              padding: '10px 22px',
              borderRadius: 10,
              background: saveEnabled ? colors.primary : '#3a3150',
              color: '#fff',
              fontWeight: 700,
              minWidth: 60,
              textAlign: 'center',
            }}
          >
            {saving ? '…' : SAVE}
          </div>
        </TvFocusable>
      </div>
    </div>
  );
}
