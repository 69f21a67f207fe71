import { isPlatformError, type PlatformError } from '../../platform/errors.ts';
import type { UiLanguage } from '../i18n/pick-text.ts';
import { errorText } from '../log/logger.ts';
import { AccountSwitchException, UserMessageError } from './app-errors.ts';
import { type ErrorSentence, errorSentence } from './error-texts.ts';
import { isFormatError } from './format-error.ts';
import { M3uException, PortalException, type XtreamErrorKind, XtreamException } from './provider-errors.ts';

function assertNever(value: never): never {
  throw new Error(`unhandled case ${String(value)}`);
}

function xtreamSentence(kind: XtreamErrorKind): ErrorSentence {
  switch (kind) {
    case 'fieldsRequired':
      return 'fieldsRequired';
    case 'invalidAddress':
      return 'invalidServerAddress';
    case 'authFailed':
      return 'loginFailed';
    case 'forbidden':
      return 'accessRefused';
    case 'accountExpired':
      return 'accountExpired';
    case 'accountBanned':
      return 'accountBlocked';
    case 'accountDisabled':
      return 'accountDisabled';
    case 'maxConnections':
      return 'connectionLimit';
    case 'notFound':
    case 'invalidResponse':
      return 'notXtreamPanel';
    case 'serverError':
      return 'panelServerError';
    default:
      return assertNever(kind);
  }
}

function m3uSentence(error: M3uException): ErrorSentence {
  switch (error.kind) {
    case 'notPlaylist':
      return 'm3uNotPlaylist';
    case 'fileMissing':
      return 'm3uFileMissing';
    case 'fileUnreadable':
      return 'm3uFileUnreadable';
    default:
      return assertNever(error.kind);
  }
}

const includesAny = (t: string, parts: readonly string[]) => parts.some((p) => t.includes(p));

/** Socket, host-lookup and TLS failures by the texts the runtimes use for them. */
function socketSentence(t: string): ErrorSentence | undefined {
  if (
    includesAny(t, [
      'failed host lookup',
      'no address associated',
      'name or service not known',
      'nodename nor servname',
      'getaddrinfo enotfound',
    ])
  ) {
    return 'serverNotFound';
  }
  if (
    includesAny(t, [
      'connection refused',
      'connection reset',
      'no route to host',
      'semaphore timeout',
      'connection closed',
      'econnrefused',
      'econnreset',
    ])
  ) {
    return 'couldNotConnect';
  }
  return undefined;
}

/** The sentence of a text, or undefined when no rule knows it. */
function textSentence(text: string): ErrorSentence | undefined {
  const t = text.toLowerCase();
  if (
    t.includes('invalid port') ||
    t.includes('http://http:') ||
    (t.includes('formatexception') && t.includes('invalid uri'))
  ) {
    return 'invalidServerAddress';
  }
  if (t.includes('kullanıcı adı veya şifre') || t.includes('xtream 401')) return 'loginFailed';
  if (t.includes('sunucu yanıt vermedi') || /\b(404|500|502|503)\b/.test(text)) return 'serverNoResponse';
  if (t.includes('geçersiz sunucu yanıtı')) return 'replyNotUnderstood';
  if (t.includes('sunucu, kullanıcı') || t.includes('şifre gerekli')) return 'fieldsRequired';
  if (t.includes('socketexception') || t.includes('network is unreachable')) return 'noNetwork';
  if (t.includes('timeout') || t.includes('timed out')) return 'timedOut';
  if (includesAny(t, ['handshake', 'certificate', 'ssl', 'tls'])) return 'secureConnectionFailed';
  if (t.includes('m3u indirilemedi')) return 'm3uDownloadFailed';
  if (t.includes('m3u adresi veya dosya')) return 'm3uRequired';
  return undefined;
}

/** The second stage: the sentence of a failure text, `textUpdateFailed` when no rule knows it. */
export function describeErrorText(language: UiLanguage, text: string): string {
  return errorSentence(language, textSentence(text) ?? 'updateFailed');
}

/** A network failure of the platform's HTTP client, by the system's error code where it gives one. */
function networkSentence(error: PlatformError): ErrorSentence {
  const code = (error.data.code ?? '').toUpperCase();
  if (['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL'].includes(code)) return 'serverNotFound';
  if (['ENETUNREACH', 'ENETDOWN'].includes(code)) return 'noNetwork';
  if (['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'EHOSTUNREACH', 'EHOSTDOWN'].includes(code))
    return 'couldNotConnect';
  if (/^(ERR_TLS|ERR_SSL|CERT_|UNABLE_TO_|DEPTH_ZERO|SELF_SIGNED|ERR_OSSL)/.test(code)) return 'secureConnectionFailed';
  const text = errorText(error);
  return socketSentence(text.toLowerCase()) ?? textSentence(text) ?? 'couldNotConnect';
}

function platformSentence(error: PlatformError): ErrorSentence | undefined {
  const kind = error.kind;
  switch (kind) {
    case 'timeout':
      return 'timedOut';
    case 'network':
      return networkSentence(error);
    case 'http_status':
      return textSentence(`HTTP ${error.data.status ?? ''} ${error.message}`);
    // The rest are not network failures; their texts decide, as for any other failure.
    case 'aborted':
    case 'not_found':
    case 'exists':
    case 'access_denied':
    case 'disk_full':
    case 'invalid_argument':
    case 'unsupported':
    case 'closed':
    case 'io':
      return undefined;
    default:
      return assertNever(kind);
  }
}

function isUrlError(error: unknown): boolean {
  return (
    error instanceof TypeError &&
    ((error as { code?: unknown }).code === 'ERR_INVALID_URL' || /invalid url/i.test(error.message))
  );
}

/** The one localized sentence for any failure. Never fails. */
export function describeNetworkError(language: UiLanguage, error: unknown): string {
  try {
    // A failed switch is described by what made it fail; a text already written for the user stays.
    let inner = error;
    for (let depth = 0; inner instanceof AccountSwitchException && depth < 8; depth++) inner = inner.cause;
    error = inner;
    if (error instanceof UserMessageError) return error.message;
    if (error instanceof XtreamException) return errorSentence(language, xtreamSentence(error.kind));
    if (error instanceof PortalException) return errorSentence(language, 'portalLoginFailed');
    if (error instanceof M3uException) return errorSentence(language, m3uSentence(error));
    if (isPlatformError(error)) {
      const sentence = platformSentence(error);
      if (sentence !== undefined) return errorSentence(language, sentence);
    }
    const text = errorText(error);
    const t = text.toLowerCase();
    if (isFormatError(error) || isUrlError(error)) {
      const address = includesAny(t, ['invalid port', 'invalid uri', 'invalid url', 'scheme', 'http://http:']);
      return errorSentence(language, address ? 'invalidServerAddress' : 'replyNotUnderstood');
    }
    const socket = socketSentence(t);
    if (socket !== undefined) return errorSentence(language, socket);
    return describeErrorText(language, text);
  } catch {
    return errorSentence(language, 'updateFailed');
  }
}
