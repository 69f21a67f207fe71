// The lists screen ("/accounts"): one card per list with switch, refresh, edit and delete, the add
// card, the phone upload card and the pairing listener's last message.
import { type KeyboardEvent, useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { AccountSwitchException } from '../../core/errors/app-errors.ts';
import { describeNetworkError } from '../../core/errors/describe-network-error.ts';
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import type { Playlist } from '../../core/records/playlist.ts';
import { registerFocusContentHandler, unregisterFocusContentHandler } from '../../shell/kit/back/route-handlers.ts';
import { QevPill, TvButtonFace } from '../../shell/kit/controls/buttons.tsx';
import { KeyHintBar } from '../../shell/kit/controls/home-cards.tsx';
import { dialogStack } from '../../shell/kit/dialogs/dialog-stack.ts';
import { DialogButtonRow, DialogCard, showChoiceDialog } from '../../shell/kit/dialogs/dialogs.tsx';
import { afterNextFrame, FocusNode } from '../../shell/kit/focus/focus-node.ts';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { ScaleDownToFit } from '../../shell/kit/layout/ScaleDownToFit.tsx';
import { showSnack } from '../../shell/kit/snack/snack-queue.ts';
import { colors, withAlpha } from '../../shell/kit/theme.ts';
import {
  AVATAR_PALETTE,
  accountStatus,
  avatarColorIndex,
  avatarLetter,
  daysLeft,
  expiryLine,
  kindAndHostLine,
} from '../account-card.ts';
import { accountTexts as t } from '../texts.ts';
import { type AccountsServices, useAccountsServices } from './accounts-services.tsx';
import { PhoneUploadQrCard } from './PhoneUpload.tsx';

/**
 * Registering and unregistering the focus handler must use the same location, so both take it from
 * here.
 */
const ACCOUNTS_LOCATION = '/accounts';

/** The list operations behind a card's buttons; each checks that the screen is still open after every wait. */
function listOperations(s: AccountsServices, l: UiLanguage, open: () => boolean) {
  // These functions close over the language and the open check they were made with. The check is a
  // function rather than a value so that it gives the current answer after a wait, not the one
  // from when the button was pressed.
  return {
    async refreshActiveAccount() {
      try {
        // Acts on whichever list is active in the controller and takes no list itself; the card
        // offers it for the active list alone.
        await s.controller.resyncActivePlaylist(false);
        if (open()) showSnack(t.updated(l));
      } catch (error) {
        // The failure is logged even if the screen has closed, while the message to the user is
        // shown only if it is still open.
        s.log.logError('account', 'refresh active', error);
        if (open()) showSnack(describeNetworkError(l, error));
      }
    },
    // Asks first, then deletes, then reports. The deletion is not started if the screen closed
    // while the question stood, and the report is dropped if it closed during the deletion.
    async confirmDeleteAccount(list: Playlist) {
      const yes = await dialogStack.open<boolean>(
        (close) => (
          <DialogCard width={420} padding="22px 22px 18px" testId="delete-dialog">
            <div style={{ color: colors.text, fontSize: 18, fontWeight: 800, marginBottom: 10 }}>
              {t.deletePlaylist(l)}
            </div>
            <div style={{ color: colors.secondaryText, fontSize: 14, marginBottom: 18 }}>
              {t.deleteQuestion(l, list.name)}
            </div>
            <DialogButtonRow
              cancelLabel={t.cancel(l)}
              confirmLabel={t.delete(l)}
              onCancel={() => close(false)}
              onConfirm={() => close(true)}
            />
          </DialogCard>
        ),
        { barrier: 'rgba(0,0,0,0.70)', barrierDismissible: true },
      );
      // Comparing with true makes any other result count as a no, whether it is the false from
      // Cancel or a dialog closed without an answer.
      if (yes !== true || !open()) return;
      await s.controller.deletePlaylist(list.id);
      if (!open()) return;
      // The name comes from the record passed in, so it is still at hand after the list has left
      // the store.
      showSnack(t.deleted(l, list.name));
    },
    // Success leaves this screen for the home page. A failed switch stays here and names the list
    // that could not be opened.
    async switchToAccount(list: Playlist) {
      try {
        await s.controller.switchPlaylist(list.id);
        if (open()) s.goTo('/');
      } catch (error) {
        // Expected switch failures arrive wrapped in this exception and become a message; anything
        // else is thrown on instead of being shown as a network problem.
        if (!(error instanceof AccountSwitchException)) throw error;
        // The wrapped cause is described, because the exception itself says just that the switch
        // failed.
        if (open()) showSnack(`${t.couldNotOpen(l, list.name)} ${describeNetworkError(l, error.cause)}`, 8000);
      }
    },
  };
}

/**
 * Draws the cards from the controller's store, so a list added, removed or activated elsewhere
 * shows up without a reload. Card buttons call back into this panel, which runs the list
 * operations or navigates; the pairing listener feeds the status line under the add card.
 */
export function AccountListPanel() {
  const s = useAccountsServices();
  const l = useUiLanguage();
  const lists = useStore(s.controller.store, (st) => st.playlists);
  // Undefined while no list is active; the cards then fall back to the first one for the initial
  // focus.
  const activeId = useStore(s.controller.store, (st) => st.activePlaylist?.id);
  const [status, setStatus] = useState<string | undefined>(undefined);
  const mounted = useRef(true);
  const root = useRef<HTMLDivElement>(null);
  // Reads the ref on each call, so an operation started in an earlier render still notices that
  // the panel has closed.
  const open = () => mounted.current;
  const ops = listOperations(s, l, open);
  // Entering the screen from the rail lands on the active card (else the first card, else the add card).
  const focusContent = useCallback(() => {
    const el = root.current;
    if (el === null) return;
    // Within a card the first match is its leftmost button, as the buttons are drawn in that
    // order. The add card is found by its class name, so renaming that class would leave an empty
    // screen without a target.
    const target =
      el.querySelector<HTMLElement>('[data-testid="account-card"][data-active] [data-focusable]') ??
      el.querySelector<HTMLElement>('[data-testid="account-card"] [data-focusable]') ??
      el.querySelector<HTMLElement>('.add-list-card');
    // With nothing to focus the call does nothing and the focus stays where it was.
    target?.focus();
  }, []);
  // A card that held the focus went away (deleted here or by a relayed command): the focus stays on the screen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after every change of the cards
  useEffect(() => {
    // Checked a frame later, when the removed card has gone from the page and any regular focus
    // move has had its chance.
    afterNextFrame(() => {
      const el = root.current;
      const active = document.activeElement;
      // When a focused element is removed, browsers usually fall back to the body, so that counts
      // as lost just like no focus at all or a detached element.
      const lost = active === null || active === document.body || !active.isConnected;
      // The visibility test keeps a panel that is mounted but hidden from pulling the focus away
      // from the screen in front.
      if (mounted.current && lost && el?.checkVisibility() === true) focusContent();
    });
  }, [lists, focusContent]);
  useEffect(() => {
    registerFocusContentHandler(ACCOUNTS_LOCATION, focusContent);
    // Passes the same function that was registered, which is why focusContent is memoized; a fresh
    // function on every render would register and unregister over and over.
    return () => unregisterFocusContentHandler(ACCOUNTS_LOCATION, focusContent);
  }, [focusContent]);

  useEffect(() => {
    mounted.current = true;
    const listener = s.listener;
    const onPairEvent = () => {
      // The listener can outlive this panel, so an event that arrives after closing is dropped
      // before it touches state.
      if (!mounted.current) return;
      setStatus(listener.lastPairMessage);
      // The added mark lives on the shared listener and is cleared as it is used, so one added
      // list gives one snack. Events without the mark still update the status line.
      if (listener.lastPairMessage !== undefined && listener.lastPairAdded) {
        listener.lastPairAdded = false;
        showSnack(listener.lastPairMessage);
      }
    };
    // The listener has a single slot for this hook, so the panel mounted last receives the events.
    listener.pairEventHook = onPairEvent;
    // Once the identity is ready the last message is read again, which picks up one that was set
    // before the hook was in place. A failed request leaves the status line as it is.
    void s.identity().then(
      () => {
        if (mounted.current) setStatus(listener.lastPairMessage);
      },
      () => undefined,
    );
    return () => {
      mounted.current = false;
      // Clears the slot only while it still holds this panel's function; a newer panel may have
      // put its own there, and that one must stay.
      if (listener.pairEventHook === onPairEvent) listener.pairEventHook = undefined;
    };
  }, [s]);

  // The choice is the position in the options, so 0 edits and 1 deletes. Reordering the options
  // requires changing the tests below; any other result does nothing.
  const menu = async (list: Playlist) => {
    const choice = await showChoiceDialog(l, {
      title: list.name,
      subtitle: kindAndHostLine(list),
      options: [
        { label: t.edit(l), icon: '✎' },
        { label: t.delete(l), icon: '🗑' },
      ],
    });
    if (!open()) return;
    // The id is encoded so that it stays one path segment: an id of a/b would become a%2Fb instead
    // of adding a level to the route.
    if (choice === 0) s.goTo(`/accounts/edit/${encodeURIComponent(list.id)}`);
    else if (choice === 1) await ops.confirmDeleteAccount(list);
  };

  // At most one card asks for the initial focus: the active one, or the first if none is active.
  // With no lists at all the add card asks for it instead.
  const cards = lists.map((list, i) => (
    <AccountCard
      key={list.id}
      list={list}
      active={list.id === activeId}
      autofocus={list.id === activeId || (activeId === undefined && i === 0)}
      onSelect={() => void ops.switchToAccount(list)}
      onEdit={() => s.goTo(`/accounts/edit/${encodeURIComponent(list.id)}`)}
      onDelete={() => void ops.confirmDeleteAccount(list)}
      onRefresh={() => void ops.refreshActiveAccount()}
      onMenu={() => void menu(list)}
    />
  ));
  const column = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '8px 18px 8px 10px' }}>
      {cards}
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
          <AddListCard autofocus={lists.length === 0} onAdd={() => s.goTo('/accounts/new')} />
          {status !== undefined && (
            <div data-testid="pair-status" style={{ color: colors.secondaryText, fontSize: 12, padding: '0 4px' }}>
              {status}
            </div>
          )}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <PhoneUploadQrCard />
        </div>
      </div>
    </div>
  );
  // Up to three lists are shrunk to fit the height, down to a scale of 0.3, and do not scroll.
  // From the fourth on the column keeps its full size and scrolls.
  return (
    <div ref={root} data-testid="accounts-panel" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: lists.length > 3 ? 'auto' : 'hidden' }}>
        {lists.length > 3 ? column : <ScaleDownToFit minScale={0.3}>{column}</ScaleDownToFit>}
      </div>
      <KeyHintBar
        hints={[
          ['OK', t.hintSelect(l)],
          ['◀ ▶', t.hintActions(l)],
          ['≡', t.hintEditDelete(l)],
        ]}
      />
    </div>
  );
}

interface AccountCardProps {
  list: Playlist;
  active: boolean;
  /**
   * Applies to the first button of the card, not to the card's frame, which cannot take focus.
   */
  autofocus: boolean;
  onSelect: () => void;
  onEdit: () => void;
  onDelete: () => void;
  onRefresh: () => void;
  /**
   * Opened by the menu keys anywhere in the card and by a long press on one of its buttons.
   */
  onMenu: () => void;
}

/**
 * The frame takes no focus; its buttons do, and focus and key events bubble up from them. The
 * border turns white while one of them is focused, which takes precedence over the colour of the
 * active list.
 */
function AccountCard(props: AccountCardProps) {
  const s = useAccountsServices();
  const l = useUiLanguage();
  const busy = useStore(s.controller.store, (st) => st.busy);
  // There is one catalog in the store, not one per list, so its counts are shown on the active
  // card alone.
  const catalog = useStore(s.controller.store, (st) => st.catalog);
  const [focusInside, setFocusInside] = useState(false);
  // Four nodes cover the largest case, the active card with in use, refresh, edit and delete;
  // another card has three buttons and leaves the last node unused. A fifth button would need a
  // fifth node here.
  const [nodes] = useState(() => [0, 1, 2, 3].map((i) => new FocusNode(`acc_card_${i}`)));
  useEffect(
    () => () => {
      for (const n of nodes) n.dispose();
    },
    [nodes],
  );
  const { list, active } = props;
  // Recomputed from the current time on each render; no timer runs here, so an open card changes
  // its day count at the next render.
  const days = daysLeft(list, s.now());
  const status = accountStatus(l, days);
  // The colours follow from the name, so a list looks the same each time and may change colour
  // when renamed. The index has to lie within the palette, since destructuring a missing entry
  // would throw.
  const [from, to] = AVATAR_PALETTE[avatarColorIndex(list.name)]!;
  // The order here is the order on screen, and nodes go by position: edit sits at 2 on the active
  // card and at 1 on the others. While the store is busy, refresh stays in place under its
  // updating label but ignores presses, so the positions do not shift.
  const buttons: Array<{ label: string; icon: string; press: () => void; primary?: boolean }> = [
    active
      ? { label: t.inUse(l), icon: '✓', press: props.onSelect }
      : { label: t.switchTo(l), icon: '⇄', press: props.onSelect, primary: true },
    ...(active
      ? [{ label: busy ? t.updating(l) : t.refresh(l), icon: '⟳', press: () => (busy ? undefined : props.onRefresh()) }]
      : []),
    { label: t.edit(l), icon: '✎', press: props.onEdit },
    { label: t.delete(l), icon: '🗑', press: props.onDelete },
  ];
  const onKeyDown = (e: KeyboardEvent) => {
    // Handled on the frame so that the key works from whichever button has the focus. Preventing
    // the default suppresses the browser's own menu, and stopping the event keeps outer handlers
    // from acting on it too.
    if (e.key === 'ContextMenu' || e.key === 'F10') {
      e.preventDefault();
      e.stopPropagation();
      props.onMenu();
    }
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the card frames its buttons and hears the menu keys
    <div
      data-testid="account-card"
      data-list-id={list.id}
      data-active={active ? '' : undefined}
      onKeyDown={onKeyDown}
      onFocus={() => setFocusInside(true)}
      onBlur={() => setFocusInside(false)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: '12px 14px',
        borderRadius: 16,
        border: `2px solid ${focusInside ? '#FFFFFF' : active ? colors.accentViolet : colors.hairline}`,
        background: active
          ? `linear-gradient(135deg, ${withAlpha(colors.accentViolet, 0x40)}, ${colors.cardSurface})`
          : colors.cardSurface,
        transition: 'border-color 140ms, background 140ms',
      }}
    >
      <div
        style={{
          width: 48,
          height: 48,
          borderRadius: 12,
          flexShrink: 0,
          background: `linear-gradient(135deg, ${from}, ${to})`,
          color: '#FFFFFF',
          fontWeight: 800,
          fontSize: 22,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {avatarLetter(list.name)}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
          <span
            data-testid="account-name"
            style={{
              color: colors.text,
              fontSize: 16,
              fontWeight: 800,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {list.name}
          </span>
          {active && <QevPill text={t.active(l)} kind="purple" />}
        </div>
        <div
          style={{
            color: colors.secondaryText,
            fontSize: 12,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {kindAndHostLine(list)}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <QevPill text={status.pillText} kind={status.pillKind} dot />
          <span style={{ color: colors.mutedText, fontSize: 11 }}>{expiryLine(l, list)}</span>
        </div>
        {active && (
          <div style={{ display: 'flex', gap: 14, color: colors.secondaryText, fontSize: 12 }}>
            <span>📺 {t.channels(l, catalog.liveChannels.length)}</span>
            <span>🎬 {t.movies(l, catalog.vodItems.length)}</span>
            <span>🎞 {t.series(l, catalog.seriesItems.length)}</span>
          </div>
        )}
        {status.warning !== undefined && <div style={{ color: colors.lightAmber, fontSize: 12 }}>{status.warning}</div>}
      </div>
      <div style={{ display: 'flex', gap: 8, flexShrink: 0 }}>
        {buttons.map((b, i) => (
          <TvFocusable
            key={b.label}
            focusNode={nodes[i]!}
            label={b.label}
            radius={10}
            autofocus={props.autofocus && i === 0}
            leftToRail={i === 0}
            onLeft={i === 0 ? undefined : () => nodes[i - 1]!.requestFocus()}
            onRight={() => nodes[i + 1]?.requestFocus()}
            onPressed={b.press}
            onLongPress={props.onMenu}
          >
            <TvButtonFace label={b.label} icon={b.icon} height={38} compact primary={b.primary === true} />
          </TvFocusable>
        ))}
      </div>
    </div>
  );
}

/**
 * Stays below the cards however many there are, and is the one target left when there are none.
 * Its class name is what the panel's focus search looks for, so it has to stay on the focusable
 * element and not on the inner box.
 */
function AddListCard({ autofocus, onAdd }: { autofocus: boolean; onAdd: () => void }) {
  const l = useUiLanguage();
  return (
    <TvFocusable
      autofocus={autofocus}
      leftToRail
      onPressed={onAdd}
      label={t.addNewList(l)}
      radius={14}
      className="add-list-card"
    >
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the remote presses through TvFocusable */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap also adds */}
      <div
        data-testid="add-list-card"
        onClick={onAdd}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          padding: 16,
          borderRadius: 14,
          background: colors.raisedSurface,
          border: `1px dashed ${withAlpha(colors.lightViolet, 0x80)}`,
          cursor: 'pointer',
        }}
      >
        <div
          style={{
            width: 44,
            height: 44,
            borderRadius: 12,
            background: withAlpha(colors.accentViolet, 0x40),
            color: colors.lightViolet,
            fontSize: 26,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          +
        </div>
        <div>
          <div style={{ color: colors.text, fontSize: 15, fontWeight: 700 }}>{t.addNewList(l)}</div>
          <div style={{ color: colors.secondaryText, fontSize: 12 }}>{t.addNewListLine(l)}</div>
        </div>
      </div>
    </TvFocusable>
  );
}
