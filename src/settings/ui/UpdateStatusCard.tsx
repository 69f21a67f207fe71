// The update status card of "About & network": the installed version, a check at opening and on
// "Check now", the offer when there is one, and the group's sub-section tiles.
import { useEffect, useRef, useState } from 'react';
import { describeNetworkError } from '../../core/errors/describe-network-error.ts';
import { SettingsCard, type SettingsRow } from '../../shell/kit/controls/SettingsCard.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { colors } from '../../shell/kit/theme.ts';
import type { SettingsServices, SettingsTools } from '../services.ts';
import { STORE_ID } from '../tools/rating-prompt.ts';
import * as T from '../tools/texts.ts';
import { type AppUpdateInfo, INSTALLED_VERSION, isUpdateAvailable } from '../tools/update-check.ts';
import { downloadAndOpenUpdate, UpdateChecksumError } from '../tools/update-download.ts';
import { StatusLine } from './BackupSection.tsx';
import { buttonRow, staticRow, subsectionRows } from './rows.tsx';

/**
 * Checks for a newer version when the card opens and on request, then derives the icon, title,
 * notes and download button from the answer during rendering. `refreshUpdateStatus` fills
 * `checking`, `failed` and `info`, and the rest of the card is computed from these three. The
 * download has a status line of its own, fed by `runUpdateDownload`, so a new check does not wipe
 * it. Both jobs may finish after the card is gone, hence the `mounted` tests before state is set.
 */
function hoursMinutes(ms: number): string {
  const d = new Date(ms);
  // Uses the device's local time zone; five past nine in the morning gives "09:05".
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

function StatusRow({ icon, color, title, subtitle }: { icon: string; color: string; title: string; subtitle: string }) {
  return (
    <div data-testid="update-status" style={{ display: 'flex', gap: 14, alignItems: 'center', padding: '10px 4px' }}>
      <span style={{ fontSize: 22, color, width: 28, textAlign: 'center' }}>{icon}</span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: colors.text, fontSize: 16, fontWeight: 700 }}>{title}</div>
        {subtitle !== '' && (
          <div style={{ color: colors.secondaryText, fontSize: 12, marginTop: 3, whiteSpace: 'pre-line' }}>
            {subtitle}
          </div>
        )}
      </div>
    </div>
  );
}

/** Downloads the offer with its checksum check and opens it; answers the sentence to show, if any. */
export async function runUpdateDownload(
  tools: SettingsTools,
  info: AppUpdateInfo,
  l: Parameters<typeof T.textDownload>[0],
): Promise<string | undefined> {
  try {
    await downloadAndOpenUpdate(tools.platform, info);
    return undefined;
  } catch (error) {
    // A checksum mismatch gets a sentence of its own, because a description of a network error
    // would mislead there; every other failure is described after the general text.
    return error instanceof UpdateChecksumError
      ? T.textUpdateChecksum(l)
      : T.textUpdateDownloadFailed(l) + describeNetworkError(l, error);
  }
}

export function UpdateStatusCard({ services, tools }: { services: SettingsServices; tools: SettingsTools }) {
  const l = useUiLanguage();
  // Starts as true so that the first render, which comes before the effect has run, does not claim
  // that the app is up to date.
  const [checking, setChecking] = useState(true);
  const [failed, setFailed] = useState(false);
  const [info, setInfo] = useState<AppUpdateInfo | undefined>(undefined);
  const [download, setDownload] = useState<string | undefined>(undefined);
  const mounted = useRef(true);
  // A ref rather than state, because it changes at once: two presses before the next render still
  // start only one check.
  const busy = useRef(false);

  const refreshUpdateStatus = async () => {
    if (busy.current) return;
    busy.current = true;
    setChecking(true);
    setFailed(false);
    // A rejected check becomes undefined, the same value that is treated as a failure below, so
    // there is one failure path.
    const next = await tools.updates.fetchUpdateInfo().catch(() => undefined);
    // Released before the mounted test, so the early return cannot leave the lock held.
    busy.current = false;
    if (!mounted.current) return;
    setChecking(false);
    // A failed check also clears an earlier offer, and the download button goes with it. While a
    // check is still running, the old offer stays.
    setInfo(next);
    setFailed(next === undefined);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one check each time the card opens
  useEffect(() => {
    mounted.current = true;
    void refreshUpdateStatus();
    return () => {
      mounted.current = false;
    };
  }, []);

  const available = isUpdateAvailable(info);
  // Read from the service on each render instead of being kept in state; the state changes that
  // end a check cause the render that picks up a new time.
  const last = tools.updates.lastCheckAt;
  // The order decides what wins: a running check hides an earlier result, and a failure hides the
  // version texts. The icon below follows the same order, so change both together.
  const title = checking
    ? T.textCheckingUpdates(l)
    : failed
      ? T.textUpdateServerUnreachable(l)
      : available && info !== undefined
        ? T.textNewVersion(l, info.version)
        : T.textUpToDate(l, INSTALLED_VERSION);
  const [icon, color] = checking
    ? ['⟳', colors.secondaryText]
    : failed
      ? ['⚠', '#F5B544']
      : available
        ? ['⬆', colors.lightViolet]
        : ['✓', '#4ADE80'];
  const notes = available ? (info?.notes.trim() ?? '') : '';
  // Empty parts are dropped before joining, so the dot appears only when both the time and the
  // notes are there.
  const subtitle = [last === undefined ? '' : T.textLastChecked(l, hoursMinutes(last)), notes]
    .filter((part) => part !== '')
    .join('  ·  ');

  const rows: SettingsRow[] = [
    staticRow(
      <div style={{ display: 'flex', gap: 14, alignItems: 'center', padding: '6px 4px' }}>
        <span
          style={{
            width: 24,
            height: 24,
            margin: '0 2px',
            borderRadius: 12,
            border: `2px solid ${colors.lightViolet}`,
            color: colors.lightViolet,
            fontSize: 14,
            fontWeight: 800,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          i
        </span>
        <div>
          <div style={{ color: colors.text, fontSize: 16, fontWeight: 700 }}>
            {T.textInstalledVersion(l, INSTALLED_VERSION)}
          </div>
          <div
            style={{ color: colors.secondaryText, fontSize: 12, marginTop: 3 }}
          >{`QEV IPTV Player · ${STORE_ID}`}</div>
        </div>
      </div>,
    ),
    staticRow(<StatusRow icon={icon} color={color} title={title} subtitle={subtitle} />),
    buttonRow(T.textCheckNow(l), () => void refreshUpdateStatus(), { icon: '⟳', autofocus: true }),
  ];
  // An offer whose address does not begin with "http" gets no button, although the title still
  // announces the new version.
  const offer = available && info?.url.startsWith('http') === true ? info : undefined;
  if (offer !== undefined) {
    const startDownload = () => {
      setDownload(T.textDownloading(l));
      // Failures arrive here as text, not as a rejection. Success arrives as undefined, which
      // removes the status line again.
      void runUpdateDownload(tools, offer, l).then((text) => {
        if (mounted.current) setDownload(text);
      });
    };
    rows.push(buttonRow(T.textDownload(l), startDownload, { icon: '⬇', filled: true }));
  }
  if (download !== undefined) rows.push(staticRow(<StatusLine text={download} testId="update-download" />));
  rows.push(...subsectionRows('updates', l, services.pushRoute));
  return <SettingsCard rows={rows} />;
}
