// The typed failures of the provider clients, declared here so that the error describer (and any
// screen) can recognise them without depending on the clients.

export const XTREAM_ERROR_KINDS = [
  'fieldsRequired',
  'invalidAddress',
  'authFailed',
  'forbidden',
  'accountExpired',
  'accountBanned',
  'accountDisabled',
  'maxConnections',
  'notFound',
  'serverError',
  'invalidResponse',
] as const;
export type XtreamErrorKind = (typeof XTREAM_ERROR_KINDS)[number];

/** A failure of an Xtream panel; the message is English and begins "Xtream: ". */
export class XtreamException extends Error {
  override readonly name = 'XtreamException';
  readonly kind: XtreamErrorKind;

  constructor(kind: XtreamErrorKind, message: string) {
    super(message.startsWith('Xtream: ') ? message : `Xtream: ${message}`);
    this.kind = kind;
  }
}

/** A failure of an STB/MAC portal (its texts are Turkish). */
export class PortalException extends Error {
  override readonly name = 'PortalException';
}

/** Why an M3U list could not be read, beyond a refused download. */
export type M3uErrorKind = 'notPlaylist' | 'fileMissing' | 'fileUnreadable';

/** An M3U address or file that gave no playlist; the message is an English log text. */
export class M3uException extends Error {
  override readonly name = 'M3uException';
  readonly kind: M3uErrorKind;

  constructor(kind: M3uErrorKind, message: string) {
    super(message);
    this.kind = kind;
  }

  get data(): { kind: M3uErrorKind } {
    return { kind: this.kind };
  }

  override toString(): string {
    return `M3uException(${this.kind}): ${this.message}`;
  }
}
