// The player's "Find subtitles (OpenSubtitles)": the key notice and prompt when no key is stored,
// then the search dialog, whose choice goes back to the player.
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import type { Logger } from '../../core/log/logger.ts';
import type { AppSettings } from '../../core/records/settings.ts';
import type { Clock } from '../../platform/clock.ts';
import type { Files } from '../../platform/files.ts';
import type { HttpClient } from '../../platform/http.ts';
import type { SubtitleChoice } from '../../playback/subtitle-style.ts';
import { dialogStack } from '../../shell/kit/dialogs/dialog-stack.ts';
import { showTextInputDialog } from '../../shell/kit/dialogs/text-dialogs.tsx';
import { UiLanguageScope } from '../../shell/kit/language.tsx';
import { OpenSubtitlesClient } from '../opensubtitles-client.ts';
import { subtitleSearchLanguages } from '../subtitle-file.ts';
import { subtitleText } from '../texts.ts';
import { OpenSubtitlesDialog, OpenSubtitlesKeyNotice } from './OpenSubtitlesDialog.tsx';

export interface OnlineSubtitleDeps {
  http: HttpClient;
  files: Files;
  clock: Clock;
  logger: Logger;
  settings(): AppSettings;
  updateSettings(settings: AppSettings): Promise<void>;
  language(): UiLanguage;
  /** The service's base address; default its public one. */
  baseAddress?: string;
}

export interface OnlineSubtitleRequest {
  hasActiveChoice: boolean;
  title: string;
  mounted(): boolean;
  snack(text: string): void;
}

/** Runs the notice, the key prompt and the search dialog; undefined when any was left without an answer. */
export async function pickOnlineSubtitle(
  deps: OnlineSubtitleDeps,
  request: OnlineSubtitleRequest,
): Promise<SubtitleChoice | undefined> {
  const l = deps.language();
  let key = (deps.settings().openSubtitlesKey ?? '').trim();
  if (key === '') {
    const enter = await dialogStack.open<boolean>((close) => (
      <UiLanguageScope language={l}>
        <OpenSubtitlesKeyNotice onClose={close} />
      </UiLanguageScope>
    ));
    if (enter !== true || !request.mounted()) return undefined;
    const typed = await showTextInputDialog(l, {
      title: subtitleText(l, 'keyTitle'),
      hint: subtitleText(l, 'keyTitle'),
      cancelLabel: subtitleText(l, 'close'),
      confirmLabel: subtitleText(l, 'enterKey'),
      // A secret: typed masked, with the dialog's eye to show it.
      obscure: true,
      numeric: false,
    });
    key = (typed ?? '').trim();
    if (key === '' || !request.mounted()) return undefined;
    await deps.updateSettings({ ...deps.settings(), openSubtitlesKey: key });
    if (!request.mounted()) return undefined;
  }
  const client = new OpenSubtitlesClient(key, {
    http: deps.http,
    files: deps.files,
    clock: deps.clock,
    logger: deps.logger,
    ...(deps.baseAddress === undefined ? {} : { baseAddress: deps.baseAddress }),
  });
  return dialogStack.open<SubtitleChoice>((close) => (
    <UiLanguageScope language={l}>
      <OpenSubtitlesDialog
        client={client}
        title={request.title}
        offAvailable={request.hasActiveChoice}
        languages={subtitleSearchLanguages(deps.settings())}
        logger={deps.logger}
        snack={request.snack}
        readFile={(path) => deps.files.readBytes(path)}
        onClose={close}
      />
    </UiLanguageScope>
  ));
}
