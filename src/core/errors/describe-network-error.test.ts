import { describe, expect, it, test } from 'vitest';
import { PlatformError } from '../../platform/errors.ts';
import { describeErrorText, describeNetworkError } from './describe-network-error.ts';
import { ERROR_SENTENCES, errorSentence } from './error-texts.ts';
import { FormatError } from './format-error.ts';
import { PortalException, XTREAM_ERROR_KINDS, XtreamException } from './provider-errors.ts';

const LANGS = ['de', 'en', 'es', 'fr', 'pt', 'tr'].map((code) => ({ code }));
const en = { code: 'en' };
function caught(fn: () => unknown): unknown {
  try {
    fn();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

const s = (id: Parameters<typeof errorSentence>[1]) => errorSentence(en, id);

describe('error sentences', () => {
  it('exist in six distinct wordings each', () => {
    for (const id of ERROR_SENTENCES) {
      const wordings = LANGS.map((l) => errorSentence(l, id));
      expect(new Set(wordings).size, id).toBe(6);
      expect(wordings.every((w) => w.length > 10)).toBe(true);
    }
    expect(ERROR_SENTENCES).toHaveLength(24);
  });
});

describe('describeNetworkError', () => {
  test.each([
    ['fieldsRequired', 'fieldsRequired'],
    ['invalidAddress', 'invalidServerAddress'],
    ['authFailed', 'loginFailed'],
    ['forbidden', 'accessRefused'],
    ['accountExpired', 'accountExpired'],
    ['accountBanned', 'accountBlocked'],
    ['accountDisabled', 'accountDisabled'],
    ['maxConnections', 'connectionLimit'],
    ['notFound', 'notXtreamPanel'],
    ['serverError', 'panelServerError'],
    ['invalidResponse', 'notXtreamPanel'],
  ] as const)('XtreamException %s → %s', (kind, sentence) => {
    for (const l of LANGS)
      expect(describeNetworkError(l, new XtreamException(kind, 'x'))).toBe(errorSentence(l, sentence));
  });

  it('covers every Xtream kind', () => {
    expect(XTREAM_ERROR_KINDS).toHaveLength(11);
  });

  test.each([
    ['a portal failure', new PortalException('STB Portal: handshake'), 'portalLoginFailed'],
    ['a time-out naming a host', new PlatformError('timeout', 'timed out connecting to host.example'), 'timedOut'],
    [
      'a host lookup failure',
      new PlatformError('network', 'getaddrinfo ENOTFOUND x', { code: 'ENOTFOUND' }),
      'serverNotFound',
    ],
    [
      'a refused connection',
      new PlatformError('network', 'connect ECONNREFUSED', { code: 'ECONNREFUSED' }),
      'couldNotConnect',
    ],
    ['an unreachable network', new PlatformError('network', 'x', { code: 'ENETUNREACH' }), 'noNetwork'],
    ['a TLS failure', new PlatformError('network', 'x', { code: 'CERT_HAS_EXPIRED' }), 'secureConnectionFailed'],
    ['a network failure of unknown cause', new PlatformError('network', 'socket hang up'), 'couldNotConnect'],
    ['an HTTP 503 status', new PlatformError('http_status', 'bad reply', { status: 503 }), 'serverNoResponse'],
    ['an HTTP 403 status', new PlatformError('http_status', 'bad reply', { status: 403 }), 'updateFailed'],
    ['a format failure with "Invalid port"', new FormatError('Invalid port in http://h:99999'), 'invalidServerAddress'],
    ['a format failure about JSON', new FormatError('Unexpected JSON token'), 'replyNotUnderstood'],
    ['a JSON syntax error', caught(() => JSON.parse('{')), 'replyNotUnderstood'],
    ['an invalid URL', caught(() => new URL('nope')), 'invalidServerAddress'],
    ['a socket text "Failed host lookup"', new Error('SocketException: Failed host lookup: x'), 'serverNotFound'],
    ['a socket text "Connection refused"', new Error('SocketException: Connection refused'), 'couldNotConnect'],
    ['a socket text "Network is unreachable"', new Error('SocketException: Network is unreachable'), 'noNetwork'],
    ['503 as a word', new Error('HTTP 503 from panel'), 'serverNoResponse'],
    ['only 5030', new Error('code 5030'), 'updateFailed'],
    [
      '"certificate" before "m3u indirilemedi"',
      new Error('M3U indirilemedi: certificate error'),
      'secureConnectionFailed',
    ],
    ['a Turkish login message', new Error('Kullanıcı adı veya şifre hatalı'), 'loginFailed'],
    ['a Turkish M3U message', new Error('M3U indirilemedi'), 'm3uDownloadFailed'],
    ['an empty text', new Error(''), 'updateFailed'],
    ['a thrown non-error', 42, 'updateFailed'],
    ['a full disk', new PlatformError('disk_full', 'no space'), 'updateFailed'],
  ] as const)('%s', (_name, error, sentence) => {
    expect(describeNetworkError(en, error)).toBe(s(sentence));
  });
});

test.each([
  ['FormatException: invalid URI', 'invalidServerAddress'],
  ['Sunucu yanıt vermedi', 'serverNoResponse'],
  ['Geçersiz sunucu yanıtı', 'replyNotUnderstood'],
  ['Sunucu, kullanıcı adı ve şifre gerekli', 'fieldsRequired'],
  ['read timed out', 'timedOut'],
  ['M3U adresi veya dosya gerekli', 'm3uRequired'],
  ['something else', 'updateFailed'],
] as const)('describeErrorText %j', (text, sentence) => {
  expect(describeErrorText(en, text)).toBe(s(sentence));
});
