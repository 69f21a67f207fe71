// The cast section's card: how casting works, the account line and sign-in panel, whether the LAN
// receiver is ready (and on which port), the computers of the account and a Refresh button.
import { useCallback, useEffect, useRef, useState } from 'react';
import { SettingsCard, type SettingsRow } from '../../shell/kit/controls/SettingsCard.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { colors } from '../../shell/kit/theme.ts';
import type { CastSender } from '../cast-sender-store.ts';
import type { CastServices } from '../services.ts';
import { CT, fill } from '../texts.ts';
import { isSignedIn } from '../web-account.ts';
import { ButtonRowFace, HeadingLine, InfoLine } from './card-lines.tsx';
import { useNotifier, useWebAccountPanelRows } from './WebAccountPanel.tsx';

/**
 * Longest time the Refresh button stays dimmed for one receiver refresh. Reaching it ends only the
 * waiting; the refresh call itself is not cancelled.
 */
const REFRESH_LIMIT_MS = 12_000;
/** The panel's rows in its largest view (the form); the smaller views are padded to it. */
const PANEL_ROWS = 6;
const EMPTY_ROW: SettingsRow = { child: null, focusable: false };

export function CastSettingsCard({ cast }: { cast: CastServices }) {
  const l = useUiLanguage();
  const { receiver, senders, account } = cast;
  const [computers, setComputers] = useState<CastSender[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  // A ref and not state, so that code resuming after an await reads the present value instead of
  // the one captured at its render. The effect sets it to true again because its cleanup also runs
  // when its dependencies change, not just on unmount.
  const shown = useRef(true);
  const root = useRef<HTMLDivElement>(null);
  const current = useNotifier(account.account);
  const serviceSignedIn = useNotifier(receiver.serviceSignedIn);
  const port = useNotifier(receiver.port);
  // The value is not needed, only the new render on a change; the list itself is read again by the
  // listener in the effect below.
  useNotifier(senders.changes);

  const loadCastComputers = useCallback(async () => {
    const list = await senders.loadCastSenders().catch(() => undefined);
    // A failed load gives undefined and leaves the previous list on screen, while an empty list is
    // a real answer and replaces it.
    if (shown.current && list !== undefined) setComputers(list);
  }, [senders]);

  // Reads the list first, so known computers appear before the slower receiver refresh, then reads
  // it again for what that refresh brought. If the receiver answers after 3 seconds the timer is
  // cleared; if it needs 20, the button is released and the list read at 12.
  const refreshCastComputers = useCallback(async () => {
    await loadCastComputers();
    if (!shown.current) return;
    setRefreshing(true);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      receiver.refreshCastPairs().catch(() => {}),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, REFRESH_LIMIT_MS);
      }),
    ]);
    clearTimeout(timer);
    if (!shown.current) return;
    setRefreshing(false);
    await loadCastComputers();
  }, [loadCastComputers, receiver]);

  useEffect(() => {
    shown.current = true;
    const watch = senders.changes.onChange(() => void loadCastComputers());
    void refreshCastComputers();
    return () => {
      shown.current = false;
      watch.dispose();
    };
  }, [senders, loadCastComputers, refreshCastComputers]);

  const panelRows = useWebAccountPanelRows({ account, siteName: cast.siteName, l, root: () => root.current });
  // Only an explicit false from the receiver overrides the stored account; undefined does not. The
  // panel rows look at the account alone, so after a false they can still offer sign-out while the
  // line above says the TV is not signed in.
  const signedIn = isSignedIn(current) && serviceSignedIn !== false;
  // The panel gives 2 rows when signed out, 3 when signed in and 6 with the form, so 4, 3 or 0
  // empty rows follow it.
  const rows: SettingsRow[] = [
    { child: <InfoLine text={CT.cardIntro(l)} muted />, focusable: false },
    {
      child: signedIn ? (
        <InfoLine icon="👤" iconColor={colors.lightGreen} text={fill(CT.signedInLine(l), { e: current.email ?? '' })} />
      ) : (
        <InfoLine icon="⊘" iconColor={colors.mutedText} text={CT.notSignedInLine(l)} muted />
      ),
      focusable: false,
    },
    // Padded, so that the rows below the panel keep their places when it changes its view.
    ...panelRows,
    ...Array.from({ length: Math.max(0, PANEL_ROWS - panelRows.length) }, () => EMPTY_ROW),
    {
      child:
        port === undefined ? (
          <InfoLine icon="⚠" iconColor={colors.red} text={CT.notReady(l)} />
        ) : (
          <div data-cast-port={port}>
            <InfoLine icon="✓" iconColor={colors.lightGreen} text={CT.ready(l)} />
            <InfoLine text={fill(CT.port(l), { n: port })} muted />
          </div>
        ),
      focusable: false,
    },
    { child: <HeadingLine text={CT.computersHeading(l)} />, focusable: false },
    {
      // One row for the whole list, so that the Refresh button keeps its place when the list changes.
      child:
        signedIn && computers.length > 0 ? (
          computers.map((c) => (
            <div key={c.id} data-cast-computer={c.id}>
              <InfoLine icon={c.kind === 'phone' ? '📱' : '💻'} text={c.name === '' ? 'PC' : c.name} />
            </div>
          ))
        ) : (
          <InfoLine text={signedIn ? CT.noComputer(l) : '—'} muted />
        ),
      focusable: false,
    },
    {
      child: <ButtonRowFace label={CT.refresh(l)} icon="⟳" dimmed={refreshing} />,
      onPressed: () => {
        // Dimming changes only the look of the button, so the press has to be refused here.
        if (!refreshing) void refreshCastComputers();
      },
      focusable: true,
      label: CT.refresh(l),
    },
  ];
  return (
    <div ref={root} style={{ height: '100%' }} data-cast-card="">
      <SettingsCard rows={rows} />
    </div>
  );
}
