// The VPN section: an OpenVPN profile picked from the documents folder and started with the
// installed OpenVPN program; the status says what came of it.
import { useEffect, useRef, useState } from 'react';
import { describeNetworkError } from '../../core/errors/describe-network-error.ts';
import { SettingsCard, type SettingsRow } from '../../shell/kit/controls/SettingsCard.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import type { SettingsServices, SettingsTools } from '../services.ts';
import * as T from '../tools/texts.ts';
import { listVpnProfiles, openVpnProfile, type VpnOutcome } from '../tools/vpn-profile.ts';
import { StatusLine } from './BackupSection.tsx';
import { ButtonLine, buttonRow, hintRow, staticRow } from './rows.tsx';

/**
 * Lets the user pick a profile file and hands its path to `openVpnProfile`, whose outcome this
 * function turns into the sentence shown at the bottom of the card. Control goes in two steps:
 * `chooseVpnProfile` fills `choices`, and picking one of them sets `chosen` and closes the list;
 * only then does the connect row accept a press. `mounted` keeps late answers from setting state
 * on a closed card.
 */
function outcomeText(l: Parameters<typeof T.textOpenVpnLaunched>[0], outcome: VpnOutcome): string {
  switch (outcome.kind) {
    case 'notFound':
      return T.TEXT_VPN_NOT_FOUND;
    case 'openedFile':
      return T.TEXT_VPN_OPENED_FILE;
    case 'launched':
      return T.textOpenVpnLaunched(l);
    case 'exited':
      // A program that ended without an exit code is shown with a question mark in its place.
      return T.textOpenVpnExited(l, outcome.code ?? '?');
    case 'failed':
      return T.textOpenVpnFailed(l) + describeNetworkError(l, outcome.error);
  }
}

export function VpnSection({ services, tools }: { services: SettingsServices; tools: SettingsTools }) {
  const l = useUiLanguage();
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  const [choices, setChoices] = useState<string[] | undefined>(undefined);
  const [status, setStatus] = useState<string | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const chooseVpnProfile = async () => {
    try {
      const folder = await tools.platform.files.folder('documents');
      const found = await listVpnProfiles(tools.platform.files, folder);
      if (mounted.current) setChoices(found);
    } catch (error) {
      services.controller.deps.log.logError('settings', 'vpnProfiles', error);
      // A folder that cannot be read ends as an empty list, so the user sees the same hint as when
      // no profile was found; the log keeps the cause.
      if (mounted.current) setChoices([]);
    }
  };

  const connectVpnProfile = async () => {
    if (chosen === undefined) return;
    const outcome = await openVpnProfile(tools.platform, chosen);
    // A failed start comes back as an outcome instead of an exception, so it is logged here and
    // not in a catch.
    if (outcome.kind === 'failed') services.controller.deps.log.logError('settings', 'vpnStart', outcome.error);
    if (mounted.current) setStatus(outcomeText(l, outcome));
  };

  const name = chosen === undefined ? T.textChooseOvpn(l) : chosen;
  const rows: SettingsRow[] = [
    hintRow(T.textVpnInfo(l)),
    buttonRow(name, () => void chooseVpnProfile(), { icon: '📂', autofocus: true, testLabel: T.textChooseOvpn(l) }),
  ];
  if (choices !== undefined) {
    if (choices.length === 0) rows.push(hintRow(T.textNoProfiles(l)));
    for (const path of choices) {
      // Only the file name is shown, while the full path is kept for starting. Without a slash,
      // lastIndexOf gives -1 and the slice begins at 0, the whole string.
      const file = path.slice(path.lastIndexOf('/') + 1);
      const choose = () => {
        setChosen(path);
        // Undefined closes the list; an empty array would show the "no profiles" hint instead.
        setChoices(undefined);
      };
      rows.push(buttonRow(file, choose, { icon: '🔑' }));
    }
  }
  rows.push({
    child: (
      <div style={{ opacity: chosen === undefined ? 0.45 : 1 }}>
        <ButtonLine label={T.textConnectOpenVpn(l)} icon="🔒" filled />
      </div>
    ),
    onPressed: chosen === undefined ? undefined : () => void connectVpnProfile(),
    focusable: true,
    label: T.textConnectOpenVpn(l),
  });
  if (status !== undefined) rows.push(staticRow(<StatusLine text={status} testId="vpn-status" />));
  return <SettingsCard rows={rows} />;
}
