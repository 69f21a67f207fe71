// The forced-update screen: while a required release is offered, the whole app is this one screen,
// which only offers the download.
import { useEffect, useRef, useState } from 'react';
import { FocusNode } from '../../shell/kit/focus/focus-node.ts';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { colors, violetGradient } from '../../shell/kit/theme.ts';
import type { SettingsTools } from '../services.ts';
import * as T from '../tools/texts.ts';
import { type AppUpdateInfo, INSTALLED_VERSION } from '../tools/update-check.ts';
import { runUpdateDownload } from './UpdateStatusCard.tsx';

/**
 * Handed to the button for all four arrows, so that an arrow press there runs an empty handler.
 */
const nothing = () => {};

/**
 * Takes the offer as already judged: whether the release is required is not tested again here,
 * only whether it has a link. A press leads through runUpdateDownload to a text, which becomes the
 * status line.
 */
export function ForcedUpdateScreen({ info, tools }: { info: AppUpdateInfo; tools: SettingsTools }) {
  const l = useUiLanguage();
  // The initializer runs once, so the node stays the same across renders. A new node on each
  // render would make the effect below run again and request focus every time.
  const [node] = useState(() => new FocusNode('forced-update-download'));
  const [status, setStatus] = useState<string | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    // Requested from an effect, when the button is already in the page, so the download can be
    // started without moving first.
    node.requestFocus();
    return () => {
      // A download can outlast the screen; its result is then dropped instead of being set as
      // status.
      mounted.current = false;
    };
  }, [node]);
  // An offer whose reply gave no https link carries an empty url, which makes this false. The
  // button is then drawn at 0.45 opacity and gets no press handler, while the texts and notes
  // still show.
  const enabled = info.url.startsWith('http');
  return (
    <div
      data-testid="forced-update"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      <div
        style={{ maxWidth: 480, width: '100%', display: 'flex', flexDirection: 'column', gap: 14, color: colors.text }}
      >
        <div style={{ fontSize: 28, fontWeight: 800 }}>QEV IPTV Player</div>
        <div style={{ fontSize: 22, fontWeight: 700 }}>{T.textUpdateRequired(l)}</div>
        <div style={{ fontSize: 15, whiteSpace: 'pre-line', color: colors.secondaryText }}>
          {T.textInstalledRequired(l, INSTALLED_VERSION, info.minVersion)}
        </div>
        {info.notes.trim() !== '' && <div style={{ fontSize: 14, whiteSpace: 'pre-line' }}>{info.notes.trim()}</div>}
        <TvFocusable
          focusNode={node}
          label={T.textDownloadUpdate(l)}
          radius={12}
          onPressed={
            enabled
              ? () => {
                  // Set before the download starts, so the press is answered at once; the text
                  // that the download resolves to replaces it later. Both use the language in
                  // force at the press.
                  setStatus(T.textDownloading(l));
                  void runUpdateDownload(tools, info, l).then((text) => {
                    if (mounted.current) setStatus(text);
                  });
                }
              : undefined
          }
          onLeft={nothing}
          onRight={nothing}
          onUp={nothing}
          onDown={nothing}
        >
          {(focused) => (
            <div
              style={{
                height: 48,
                borderRadius: 12,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 8,
                fontSize: 16,
                fontWeight: 700,
                opacity: enabled ? 1 : 0.45,
                background: focused ? '#FFFFFF' : violetGradient('90deg'),
                color: focused ? colors.darkText : '#FFFFFF',
              }}
            >
              ⬇ {T.textDownloadUpdate(l)}
            </div>
          )}
        </TvFocusable>
        {status !== undefined && <div style={{ fontSize: 14 }}>{status}</div>}
        <div style={{ fontSize: 12, color: colors.secondaryText }}>{T.textInstallThenReopen(l)}</div>
      </div>
    </div>
  );
}
