// First setup: shown in place of the home screen while no list exists. The left column offers the
// phone and the remote; the right panel shows the upload QR code or the embedded list editor.
import { type ReactNode, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { registerShellBackHandler, unregisterShellBackHandler } from '../../shell/kit/back/route-handlers.ts';
import { InfoIcon } from '../../shell/kit/controls/cards.tsx';
import { afterNextFrame, FocusNode, primaryFocus } from '../../shell/kit/focus/focus-node.ts';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { colors, withAlpha } from '../../shell/kit/theme.ts';
import { accountTexts as t } from '../texts.ts';
import { uploadPageText } from '../web-panel-address.ts';
import { type AccountEditorHandle, AccountEditorScreen } from './AccountEditor.tsx';
import { useAccountsServices } from './accounts-services.tsx';
import { QrBox, useUploadLink } from './PhoneUpload.tsx';
import { Spinner } from './QrCode.tsx';

/**
 * Picks which right-hand panel is visible. Both panels stay mounted and only `visibility` and
 * `inert` follow the mode, so the embedded editor keeps its state while the user moves between the
 * two tiles.
 */
type FrMode = 'phone' | 'remote';

/**
 * Focusing a tile is already enough to switch the panel, because `onFocused` sets the mode. Going
 * into the editor takes a press or a right key on the remote tile. The phone tile's right key does
 * nothing, as its panel holds no control to focus. Pairing results come in through the listener's
 * hook, which triggers a new render that reads the listener's latest fields.
 */
export function FirstSetupScreen() {
  const s = useAccountsServices();
  const l = useUiLanguage();
  const [mode, setMode] = useState<FrMode>('phone');
  // The lazy initializer builds the two nodes once, so every render hands the tiles the same
  // objects. The effect below disposes of them in its cleanup.
  const [nodes] = useState(() => ({ phone: new FocusNode('frPhone'), remote: new FocusNode('frRemote') }));
  const editor = useRef<AccountEditorHandle | null>(null);
  // Mirrors `mode` on every render so that `railFocus` can read the current value without
  // depending on it. If `mode` were a dependency, `railFocus` would change with each switch and
  // the effect would run its cleanup, disposing of nodes that are still in use.
  const modeRef = useRef(mode);
  modeRef.current = mode;
  const mounted = useRef(true);
  // The pairing result lives in plain fields of the listener, which React doesn't watch. Bumping
  // this counter is what makes the screen render again and read them.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { identity, link } = useUploadLink();

  // Sends focus back to the tile that belongs to the visible panel: in 'remote' mode that is the
  // remote tile, otherwise the phone tile.
  const railFocus = useCallback(
    () => (modeRef.current === 'remote' ? nodes.remote : nodes.phone).requestFocus(),
    [nodes],
  );
  const railHasFocus = useCallback(() => nodes.phone.hasFocus || nodes.remote.hasFocus, [nodes]);

  // Ties the screen to the shell's back handling and to the pairing listener, and undoes both in
  // the cleanup. All dependencies keep their identity across mode switches and pair events, so
  // neither of these re-runs the effect.
  useEffect(() => {
    // Set here as well as in `useRef`, because the cleanup clears it and a second run of the
    // effect would otherwise leave it false, blocking rebuilds and focus moves.
    mounted.current = true;
    registerShellBackHandler(railFocus, railHasFocus);
    const listener = s.listener;
    // The listener has a single hook slot, so whatever was there is kept and called first from the
    // new hook. Overwriting it outright would cut off the earlier subscriber.
    const previous = listener.pairEventHook;
    const onPairEvent = () => {
      previous?.();
      if (mounted.current) rebuild();
    };
    listener.pairEventHook = onPairEvent;
    // A fallback for the phone tile's `autofocus`: after 350 ms the screen checks where focus
    // really is and corrects it only if needed. A user who has reached the remote tile or the
    // editor form by then isn't pulled back.
    const timer = setTimeout(() => {
      if (!mounted.current) return;
      const focused = primaryFocus();
      // `editor.current` may still be null, and the comparison with `true` turns that case into
      // "not inside" instead of undefined.
      const inside = nodes.phone.hasFocus || nodes.remote.hasFocus || editor.current?.formHasFocus() === true;
      // Focus moves to the phone tile in three cases: nothing is focused, the focused element has
      // left the document, or focus sits outside both the tiles and the form.
      if (focused === null || !focused.isConnected || !inside) nodes.phone.requestFocus();
    }, 350);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
      // Needs the same two function references that were registered, which is why both are wrapped
      // in `useCallback`.
      unregisterShellBackHandler(railFocus, railHasFocus);
      // Restores the earlier hook only while this screen's own hook is still in the slot. If
      // something else has replaced it since, writing `previous` back would drop that newer hook.
      // A newer hook may also still call this one, and then the `mounted` check stops the rebuild.
      if (listener.pairEventHook === onPairEvent) listener.pairEventHook = previous;
      nodes.phone.dispose();
      nodes.remote.dispose();
    };
  }, [s, nodes, railFocus, railHasFocus]);

  // Opens the editor panel and moves focus into it. Focus has to wait for the next frame because,
  // when coming from 'phone' mode, the panel is still hidden and inert until React has applied the
  // new mode, and an inert subtree can't take focus.
  const enterEditor = () => {
    setMode('remote');
    afterNextFrame(() => {
      // The screen may be gone by the time the frame arrives, for instance if a list was added
      // meanwhile, so both the flag and the handle are checked.
      if (mounted.current) editor.current?.focusSelectedKind();
    });
  };

  const message = s.listener.lastPairMessage;
  // A message counts as a problem only if the last pairing added nothing. With no message yet, or
  // with a message from a pairing that did add a list, the status row keeps showing the spinner
  // and the waiting text.
  const showProblem = message !== undefined && !s.listener.lastPairAdded;

  // The columns share the width 8 to 12, so 1000 px left after padding and gap gives about 400 px
  // to the tiles and 600 px to the panel. The two panels lie on top of each other, and `inert`
  // keeps the hidden one out of focus and input. Key and MAC show "…" until the identity arrives;
  // the key is then split into one box per character.
  return (
    <div
      data-testid="first-setup"
      data-focus-scope=""
      style={{
        position: 'absolute',
        inset: 0,
        background: `radial-gradient(circle at 20% 20%, ${withAlpha(colors.accentViolet, 0x26)}, ${colors.pageBackground} 60%)`,
        display: 'flex',
        gap: 28,
        padding: '24px 28px',
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{ flex: 8, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 12, minWidth: 0 }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <img src="./assets/branding/app_logo.svg" alt="" style={{ height: 34 }} />
          <span style={{ color: colors.lightViolet, fontSize: 13, fontWeight: 700 }}>{t.firstSetupHeading(l)}</span>
        </div>
        <div style={{ color: colors.text, fontSize: 28, fontWeight: 800 }}>{t.addYourList(l)}</div>
        <div style={{ color: colors.secondaryText, fontSize: 14, lineHeight: 1.4 }}>{t.addYourListText(l)}</div>
        <Tile
          node={nodes.phone}
          icon="▣"
          title={t.addWithPhone(l)}
          subtitle={t.addWithPhoneLine(l)}
          selected={mode === 'phone'}
          autofocus
          onFocused={() => setMode('phone')}
          onPressed={() => setMode('phone')}
          onUp={() => undefined}
          onDown={() => nodes.remote.requestFocus()}
          onLeft={() => undefined}
          onRight={() => undefined}
        />
        <Tile
          node={nodes.remote}
          icon="⌨"
          title={t.enterWithRemote(l)}
          subtitle={t.enterWithRemoteLine(l)}
          selected={mode === 'remote'}
          onFocused={() => setMode('remote')}
          onPressed={enterEditor}
          onUp={() => nodes.phone.requestFocus()}
          onDown={() => undefined}
          onLeft={() => undefined}
          onRight={enterEditor}
        />
      </div>
      <div
        style={{
          flex: 12,
          minWidth: 0,
          borderRadius: 20,
          background: colors.cardSurface,
          border: `1px solid ${colors.hairline}`,
          position: 'relative',
          overflow: 'hidden',
        }}
      >
        <div
          data-testid="phone-panel"
          inert={mode !== 'phone'}
          style={{
            position: 'absolute',
            inset: 0,
            visibility: mode === 'phone' ? 'visible' : 'hidden',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 10,
            padding: 18,
          }}
        >
          <QrBox link={link} size={180} />
          <div style={{ color: colors.text, fontSize: 15, fontWeight: 700 }}>{t.scanWithPhone(l)}</div>
          <div style={{ color: colors.mutedText, fontSize: 12 }}>{t.orGoTo(l)}</div>
          <div data-testid="upload-text" style={{ color: colors.lightViolet, fontSize: 14, fontWeight: 600 }}>
            {uploadPageText(s.makerSite(), l.code)}
          </div>
          <div style={{ color: colors.mutedText, fontSize: 12, marginTop: 4 }}>{t.deviceKey(l)}</div>
          <div data-testid="device-key" style={{ display: 'flex', gap: 6 }}>
            {identity === undefined ? (
              <span style={{ color: colors.text, fontSize: 22 }}>…</span>
            ) : (
              [...identity.key].map((c, i) => (
                <span
                  // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are the key's positions
                  key={i}
                  style={{
                    width: 30,
                    height: 38,
                    borderRadius: 8,
                    background: colors.raisedSurface,
                    border: `1px solid ${withAlpha(colors.lightViolet, 0x66)}`,
                    color: colors.text,
                    fontSize: 20,
                    fontWeight: 800,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {c}
                </span>
              ))
            )}
          </div>
          <div data-testid="device-mac" style={{ color: colors.secondaryText, fontSize: 13 }}>
            {t.deviceMac(l)}: {identity?.mac ?? '…'}
          </div>
          <div
            data-testid="pair-status"
            style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 6, maxWidth: 460 }}
          >
            {showProblem ? (
              <>
                <InfoIcon color={colors.lightAmber} size={16} />
                <span style={{ color: colors.lightAmber, fontSize: 12 }}>{message}</span>
              </>
            ) : (
              <>
                <Spinner size={16} />
                <span style={{ color: colors.secondaryText, fontSize: 12 }}>{t.waitingForPhone(l)}</span>
              </>
            )}
          </div>
        </div>
        <div
          data-testid="remote-panel"
          inert={mode !== 'remote'}
          style={{
            position: 'absolute',
            inset: 0,
            visibility: mode === 'remote' ? 'visible' : 'hidden',
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
            overflowY: 'auto',
          }}
        >
          <div>
            <span style={{ color: colors.text, fontSize: 16, fontWeight: 800 }}>{t.enterWithRemote(l)}</span>
            <span style={{ color: colors.mutedText, fontSize: 12 }}>
              {'  '}
              {t.remotePanelHint(l)}
            </span>
          </div>
          <AccountEditorScreen embedded handle={editor} onLeftFromFirstKind={() => nodes.remote.requestFocus()} />
        </div>
      </div>
    </div>
  );
}

/**
 * Draws one choice of the left column. `selected` comes from the screen's mode and sets background
 * and border, while `focused` comes from `TvFocusable` and only brightens the tile. The two are
 * separate, so the remote tile stays marked while focus is inside the editor. All four direction
 * handlers are required, which makes the caller decide every edge, if only with an empty function.
 */
function Tile(props: {
  node: FocusNode;
  icon: string;
  title: string;
  subtitle: string;
  selected: boolean;
  autofocus?: boolean;
  onFocused: () => void;
  onPressed: () => void;
  onUp: () => void;
  onDown: () => void;
  onLeft: () => void;
  onRight: () => void;
}): ReactNode {
  return (
    <TvFocusable
      focusNode={props.node}
      label={props.title}
      autofocus={props.autofocus === true}
      radius={16}
      onFocused={props.onFocused}
      onPressed={props.onPressed}
      onUp={props.onUp}
      onDown={props.onDown}
      onLeft={props.onLeft}
      onRight={props.onRight}
    >
      {(focused) => (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 14,
            padding: '14px 16px',
            borderRadius: 16,
            background: props.selected ? withAlpha(colors.accentViolet, 0x2e) : colors.raisedSurface,
            border: `1.5px solid ${props.selected ? colors.accentViolet : colors.hairline}`,
            filter: focused ? 'brightness(1.25)' : undefined,
            transition: 'all 120ms',
          }}
        >
          <div
            style={{
              width: 44,
              height: 44,
              borderRadius: 12,
              background: withAlpha(colors.accentViolet, 0x40),
              color: colors.lightViolet,
              fontSize: 22,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            {props.icon}
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              style={{
                color: colors.text,
                fontSize: 15,
                fontWeight: 700,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {props.title}
            </div>
            <div
              style={{
                color: colors.secondaryText,
                fontSize: 12,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {props.subtitle}
            </div>
          </div>
          <span style={{ color: colors.mutedText, fontSize: 18 }}>›</span>
        </div>
      )}
    </TvFocusable>
  );
}
