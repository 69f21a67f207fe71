// Saving a filled editor: the list record, a provider code exchanged first, the controller's add or
// update, and the sentence a failed save shows.
import { describeNetworkError } from '../core/errors/describe-network-error.ts';
import { errorSentence } from '../core/errors/error-texts.ts';
import type { UiLanguage } from '../core/i18n/pick-text.ts';
import type { Logger } from '../core/log/logger.ts';
import { errorText } from '../core/log/logger.ts';
import type { Playlist } from '../core/records/playlist.ts';
import { isPlatformError } from '../platform/errors.ts';
import { type AccountFormFields, type AccountSetupKind, nameAtSave, playlistFromForm } from './account-form.ts';
import { ActivationCodeException, activationCodeErrorText, type ProviderCodeClient } from './provider-code.ts';
import { accountTexts as t } from './texts.ts';

export interface AccountSaveController {
  readonly state: { readonly playlists: readonly Playlist[] };
  addPlaylist(list: Playlist): Promise<void>;
  updatePlaylist(list: Playlist): Promise<void>;
}

export interface AccountSaveRequest {
  language: UiLanguage;
  kind: AccountSetupKind;
  fields: AccountFormFields;
  storedM3uText: string | undefined;
  /** The list being edited; undefined for a new list. */
  editingId: string | undefined;
}

export interface AccountSaveDeps {
  controller: AccountSaveController;
  /** A fresh code client for this submit. */
  codeClient: () => ProviderCodeClient;
  now: () => number;
  log: Logger;
}

export type AccountSaveOutcome = { saved: true; list: Playlist } | { saved: false; message: string };

/**
 * Builds the list (exchanging a provider code first) and adds or updates it. Never raises: a failure
 * comes back as the sentence the form shows. Validation is the caller's step before this one.
 */
export async function saveAccountForm(deps: AccountSaveDeps, r: AccountSaveRequest): Promise<AccountSaveOutcome> {
  try {
    const isNew = r.editingId === undefined;
    const name = nameAtSave(r.language, r.kind, r.fields, isNew);
    const id = r.editingId ?? String(Math.trunc(deps.now()));
    let list: Playlist;
    if (r.kind === 'code') {
      try {
        list = await deps.codeClient().resolveActivationCode(r.fields.code, name, id);
      } catch (error) {
        if (error instanceof ActivationCodeException) {
          return { saved: false, message: activationCodeErrorText(r.language, error.code) };
        }
        throw error;
      }
    } else {
      const stored = deps.controller.state.playlists.find((p) => p.id === id);
      list = playlistFromForm(r.kind, r.fields, id, name, r.storedM3uText, stored);
    }
    if (isNew) await deps.controller.addPlaylist(list);
    else await deps.controller.updatePlaylist(list);
    return { saved: true, list };
  } catch (error) {
    return { saved: false, message: saveErrorText(r.language, error, r.kind, deps.log) };
  }
}

/**
 * The time limit that ran out, in whole seconds, as the failure names it ("within 45000 ms",
 * "after 120000 ms", "longer than 40 s"); undefined when it names none.
 */
export function timeLimitSecondsOf(error: unknown): number | undefined {
  const data = (error as { data?: { limitMs?: unknown } } | undefined)?.data;
  if (typeof data?.limitMs === 'number' && data.limitMs > 0) return Math.max(1, Math.round(data.limitMs / 1000));
  const match = /(\d+(?:\.\d+)?)\s*(ms|s)\b/.exec(errorText(error));
  if (match === null) return undefined;
  const value = Number(match[1]);
  const seconds = match[2] === 'ms' ? value / 1000 : value;
  return seconds > 0 ? Math.max(1, Math.round(seconds)) : undefined;
}

function isTimeout(error: unknown): boolean {
  return isPlatformError(error, 'timeout') || (error as { kind?: unknown } | null)?.kind === 'timeout';
}

function isTlsFailure(error: unknown): boolean {
  if (!isPlatformError(error, 'network')) return false;
  const code = (error.data.code ?? '').toUpperCase();
  return (
    /^(ERR_TLS|ERR_SSL|CERT_|UNABLE_TO_|DEPTH_ZERO|SELF_SIGNED|ERR_OSSL)/.test(code) ||
    /handshake|certificate|\bssl\b|\btls\b/i.test(error.message)
  );
}

/** The sentence of a failed save; the failure is logged under "account". */
export function saveErrorText(l: UiLanguage, error: unknown, kind: AccountSetupKind, log: Logger): string {
  log.logError('account', `playlist save failed (${kind})`, error);
  const notSaved = t.notSaved(l);
  if (isTimeout(error)) {
    const seconds = timeLimitSecondsOf(error);
    return `${seconds === undefined ? t.timedOut(l) : t.timedOutAfter(l, seconds)} ${notSaved}`;
  }
  if (isTlsFailure(error)) return `${errorSentence(l, 'secureConnectionFailed')} ${notSaved}`;
  const described = describeNetworkError(l, error);
  if (isPlatformError(error, 'network')) {
    const general = [errorSentence(l, 'updateFailed'), errorSentence(l, 'noNetwork')];
    return `${general.includes(described) ? errorSentence(l, 'couldNotConnect') : described} ${notSaved}`;
  }
  return `${described} ${notSaved}`;
}
