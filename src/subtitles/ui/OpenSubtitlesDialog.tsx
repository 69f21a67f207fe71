// The dialog in which the user picks an OpenSubtitles subtitle for the playing film or episode, and
// the notice shown first when no key is stored.
import { useEffect, useRef, useState } from 'react';
import type { Logger } from '../../core/log/logger.ts';
import type { SubtitleChoice } from '../../playback/subtitle-style.ts';
import { DialogCard } from '../../shell/kit/dialogs/dialogs.tsx';
import { afterNextFrame, FocusNode } from '../../shell/kit/focus/focus-node.ts';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { colors } from '../../shell/kit/theme.ts';
import type { OpenSubtitlesClient } from '../opensubtitles-client.ts';
import { OpenSubtitlesException } from '../opensubtitles-error.ts';
import type { OpenSubtitlesResult } from '../opensubtitles-result.ts';
import { subtitleChoiceOfFile } from '../subtitle-file.ts';
import { parseSubtitleQuery } from '../subtitle-query.ts';
import { subtitleText } from '../texts.ts';

/**
 * Upper bound on the rows drawn. With 35 hits the first 20 are kept in the order the client
 * returned them, and the other 15 are dropped without a message.
 */
const MAX_ROWS = 20;

/**
 * Focus wins over `filled` in both colours, so a focused button is white with dark text whichever
 * kind it is. The filled look only sets the main action apart while the focus is elsewhere.
 */
function DialogButton(props: { node: FocusNode; label: string; filled?: boolean; onPressed: () => void }) {
  return (
    <TvFocusable focusNode={props.node} label={props.label} radius={10} onPressed={props.onPressed}>
      {(focused) => (
        <div
          style={{
            padding: '10px 20px',
            borderRadius: 10,
            fontWeight: 700,
            fontSize: 15,
            background: focused ? '#fff' : props.filled === true ? colors.primary : 'transparent',
            color: focused ? colors.darkText : props.filled === true ? '#fff' : colors.lightViolet,
          }}
        >
          {props.label}
        </div>
      )}
    </TvFocusable>
  );
}

/** "Find subtitles online": true for "Enter API key" (which has the focus), false for "Close". */
export function OpenSubtitlesKeyNotice({ onClose }: { onClose: (enter?: boolean) => void }) {
  const l = useUiLanguage();
  // The lazy initializer runs once per mount, so both nodes keep their identity over re-renders.
  // Nodes built in the render body would be new objects each time, and a focus request could reach
  // one that is no longer attached.
  const [n] = useState(() => ({ close: new FocusNode('os-notice-close'), enter: new FocusNode('os-notice-enter') }));
  useEffect(() => afterNextFrame(() => n.enter.requestFocus()), [n]);
  return (
    <DialogCard width={520} padding="26px 28px 22px 28px" testId="os-key-notice">
      <div style={{ fontSize: 20, fontWeight: 800, color: colors.text }}>{subtitleText(l, 'findOnline')}</div>
      <div style={{ marginTop: 12, maxWidth: 440, fontSize: 15, lineHeight: 1.4, color: colors.secondaryText }}>
        {subtitleText(l, 'keyNotice')}
      </div>
      <div style={{ marginTop: 22, display: 'flex', justifyContent: 'flex-end', gap: 10 }}>
        <DialogButton node={n.close} label={subtitleText(l, 'close')} onPressed={() => onClose(false)} />
        <DialogButton node={n.enter} label={subtitleText(l, 'enterKey')} filled onPressed={() => onClose(true)} />
      </div>
    </DialogCard>
  );
}

export interface OpenSubtitlesDialogProps {
  /**
   * Narrowed to the two calls the dialog makes, so a plain object with just these methods will do
   * in place of the full client.
   */
  client: Pick<OpenSubtitlesClient, 'openSubtitlesSearch' | 'openSubtitlesDownload'>;
  /**
   * Used twice: shown unchanged under the heading, and parsed into query, season, episode and year
   * for the search.
   */
  title: string;
  /** An online subtitle chosen earlier plays for this item: offer "Subtitles off". */
  offAvailable: boolean;
  /** The comma-joined search languages. */
  languages: string;
  logger: Logger;
  /** The player's short message (drawn where the player shows). */
  snack(text: string): void;
  /**
   * Gets the path that `openSubtitlesDownload` resolved to. A rejection here is handled like a
   * failed download.
   */
  readFile(path: string): Promise<Uint8Array>;
  /**
   * Has three outcomes the caller must tell apart: a choice made from the downloaded file, `{ off:
   * true }` from "Subtitles off", and undefined from "Close", which picks nothing.
   */
  onClose(choice?: SubtitleChoice): void;
}

function ResultRow(props: { result: OpenSubtitlesResult; node: FocusNode; onPressed: () => void }) {
  const r = props.result;
  // Builds the second line from the parts that apply. A hash match from an untrusted uploader with
  // 1200 downloads gives "✓ hash · ⬇ 1200"; without the filter the empty middle part would leave a
  // doubled separator. The count is never empty, so the line isn't either.
  const details = [r.hashMatch ? '✓ hash' : '', r.fromTrusted ? '★' : '', `⬇ ${r.downloadCount}`].filter(
    (p) => p !== '',
  );
  return (
    <TvFocusable
      focusNode={props.node}
      label={r.release}
      radius={10}
      onPressed={props.onPressed}
      onFocused={() => props.node.element?.scrollIntoView({ block: 'nearest' })}
    >
      {(focused) => (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '8px 12px',
            borderRadius: 10,
            background: focused ? '#fff' : colors.raisedSurface,
            color: focused ? colors.darkText : colors.text,
          }}
        >
          <div
            style={{
              width: 38,
              flex: '0 0 38px',
              textAlign: 'center',
              fontSize: 12,
              fontWeight: 800,
              padding: '4px 0',
              borderRadius: 6,
              background: focused ? colors.primary : 'rgba(255,255,255,0.12)',
              color: '#fff',
            }}
          >
            {r.language.toUpperCase()}
          </div>
          <div style={{ minWidth: 0, flex: 1 }}>
            <div
              style={{
                fontSize: 14,
                fontWeight: 600,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {r.release}
            </div>
            <div style={{ fontSize: 12, color: focused ? '#444' : colors.secondaryText }}>{details.join(' · ')}</div>
          </div>
        </div>
      )}
    </TvFocusable>
  );
}

/** Searches once when it opens; a pressed row downloads its file and closes with it. */
export function OpenSubtitlesDialog(props: OpenSubtitlesDialogProps) {
  const l = useUiLanguage();
  // Undefined means no answer yet, while an empty array means the search succeeded and found
  // nothing. The body and the focus effect both rely on that difference.
  const [results, setResults] = useState<OpenSubtitlesResult[] | undefined>(undefined);
  // Holds search failures only. A failed download goes to `snack` instead, so the result list
  // stays usable for another try.
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` for the guard in `download`. State changes only with the next render, so two
  // quick presses could both read `busy` as false; the ref changes at once.
  const busyRef = useRef(false);
  // Tells the async callbacks whether the dialog is still mounted, as a search or download can
  // finish after the user has closed it.
  const open = useRef(true);
  // Refreshed on every render, so the mount-only search effect and `download` can read current
  // props without listing them as dependencies. Listing them would start a new search whenever the
  // parent passes a new object.
  const propsRef = useRef(props);
  propsRef.current = props;
  const [n] = useState(() => ({ off: new FocusNode('os-off'), close: new FocusNode('os-close') }));
  const rowNodes = useRef<FocusNode[]>([]);
  // Creates the node for a row on first use and then returns the same one. The nodes outlive the
  // rows, which leave the page during a download, so index 0 still names the first row when the
  // list comes back.
  const rowNode = (i: number) => {
    rowNodes.current[i] ??= new FocusNode(`os-row-${i}`);
    return rowNodes.current[i]!;
  };

  // The search runs once, when the dialog opens.
  const languageRef = useRef(l);
  languageRef.current = l;
  useEffect(() => {
    // Set again here, not just in `useRef`, because React's strict mode runs an effect, its
    // cleanup and the effect once more in development. Without this line the flag would stay false
    // after that and the hits would be ignored.
    open.current = true;
    const p = propsRef.current;
    const terms = parseSubtitleQuery(p.title);
    p.client
      .openSubtitlesSearch({
        query: terms.query,
        languages: p.languages,
        season: terms.season,
        episode: terms.episode,
        year: terms.year,
      })
      .then(
        (hits) => {
          if (open.current) setResults(hits.slice(0, MAX_ROWS));
        },
        (failure: unknown) => {
          // Logged before the check for a closed dialog, so a failure that arrives late still
          // leaves a trace.
          p.logger.logError('subs', 'tv opensubtitles search', failure);
          if (!open.current) return;
          // The client's own exception type supplies its text; anything else, such as a plain
          // network error, becomes the general message. The language is read through the ref
          // because this closure dates from the first render.
          setError(
            failure instanceof OpenSubtitlesException
              ? failure.toString()
              : subtitleText(languageRef.current, 'loadFailed'),
          );
        },
      );
    return () => {
      open.current = false;
    };
  }, []);

  // Where the focus starts: "Subtitles off" when offered, else the first row, else "Close".
  const settled = error !== undefined || results !== undefined;
  useEffect(() => {
    // "Subtitles off" is drawn from the first render, so its focus needn't wait for the search.
    if (props.offAvailable) {
      afterNextFrame(() => n.off.requestFocus());
      return;
    }
    // Before the search settles, nobody knows whether there will be a first row, and during a
    // download the rows aren't drawn. `busy` is a dependency, so the effect runs again once the
    // list is back.
    if (!settled || busy) return;
    afterNextFrame(() => {
      if (error === undefined && results !== undefined && results.length > 0) rowNodes.current[0]?.requestFocus();
      else n.close.requestFocus();
    });
  }, [props.offAvailable, settled, error, results, busy, n]);

  // Fetches the file, reads it and turns it into a choice. Success ends in `onClose`; a file
  // without cues and a thrown error both fall through to the shared tail, which unlocks the dialog
  // and shows the message.
  const download = async (result: OpenSubtitlesResult) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const p = propsRef.current;
    let failure: string | undefined;
    try {
      const path = await p.client.openSubtitlesDownload(result);
      const choice = subtitleChoiceOfFile(path, await p.readFile(path));
      if (choice !== undefined) {
        // On success `busyRef` stays true, so no second download can start while the dialog is
        // closing. If the user has already closed it, the choice is dropped and `onClose` isn't
        // called a second time.
        if (open.current) p.onClose(choice);
        return;
      }
      p.logger.logInfo('subs', `tv opensubtitles download: file ${result.fileId} holds no subtitle cue`);
      failure = subtitleText(l, 'notSubtitle');
    } catch (e) {
      p.logger.logError('subs', 'tv opensubtitles download', e);
      failure = subtitleText(l, 'downloadFailed');
    }
    busyRef.current = false;
    if (!open.current) return;
    setBusy(false);
    p.snack(failure);
    // The rows return only with the render that `setBusy(false)` causes, hence the wait. The focus
    // goes to the first row, not to the one that was pressed.
    afterNextFrame(() => rowNodes.current[0]?.requestFocus());
  };

  let body: React.ReactNode;
  // The order of the cases matters: an error leaves `results` undefined, so testing for undefined
  // first would show the searching line forever.
  if (error !== undefined) {
    body = (
      <div data-testid="os-error" style={{ color: '#F87171', fontSize: 14, lineHeight: 1.4 }}>
        {error}
      </div>
    );
  } else if (results === undefined || busy) {
    // Also stands in for the list during a download, which takes the rows away so that no other
    // one can be pressed meanwhile.
    body = (
      <div
        data-testid="os-searching"
        style={{ display: 'flex', alignItems: 'center', gap: 10, color: colors.secondaryText }}
      >
        <span style={{ fontSize: 18 }}>⟳</span>
        {subtitleText(l, 'searching')}
      </div>
    );
  } else if (results.length > 0) {
    // Rows are keyed by file id but take their focus node by position. That holds together because
    // `results` is set once and never reordered.
    body = (
      <div data-testid="os-results" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        {results.map((r, i) => (
          <ResultRow key={`${r.fileId}`} result={r} node={rowNode(i)} onPressed={() => void download(r)} />
        ))}
      </div>
    );
  } else {
    body = <div style={{ color: colors.secondaryText, fontSize: 14 }}>{subtitleText(l, 'noneFound')}</div>;
  }

  return (
    <DialogCard width={560} padding="22px 24px 18px 24px" testId="os-dialog">
      <div style={{ display: 'flex', flexDirection: 'column', maxHeight: 420 }}>
        <div style={{ fontSize: 19, fontWeight: 800, color: colors.text }}>{subtitleText(l, 'heading')}</div>
        <div
          style={{
            marginTop: 4,
            fontSize: 12,
            color: colors.secondaryText,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {props.title}
        </div>
        {props.offAvailable && (
          <div style={{ marginTop: 12 }}>
            <TvFocusable
              focusNode={n.off}
              label={subtitleText(l, 'subtitlesOff')}
              radius={10}
              onPressed={() => props.onClose({ off: true })}
            >
              {(focused) => (
                <div
                  style={{
                    padding: '9px 12px',
                    borderRadius: 10,
                    fontWeight: 700,
                    fontSize: 14,
                    background: focused ? '#fff' : colors.raisedSurface,
                    color: focused ? colors.darkText : colors.text,
                  }}
                >
                  ⊘ {subtitleText(l, 'subtitlesOff')}
                </div>
              )}
            </TvFocusable>
          </div>
        )}
        <div style={{ marginTop: 12, flex: 1, minHeight: 0, overflowY: 'auto', padding: 2 }}>{body}</div>
        <div style={{ marginTop: 12, display: 'flex', justifyContent: 'flex-end' }}>
          <DialogButton node={n.close} label={subtitleText(l, 'close')} onPressed={() => props.onClose(undefined)} />
        </div>
      </div>
    </DialogCard>
  );
}
