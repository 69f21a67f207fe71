// The failures of opening and playing a stream, each with a kind that says what the user is told.
import { describeNetworkError } from '../core/errors/describe-network-error.ts';
import { pickText, type UiLanguage } from '../core/i18n/pick-text.ts';

export type PlaybackErrorKind =
  /** A portal channel without a portal session; the message is the portal's own (Turkish) text. */
  | 'no_portal_session'
  /** The portal refused create_link (401/403); the message is shown as it is. */
  | 'portal_refused'
  /** The server answered 404 (or 410) for the stream. */
  | 'not_found'
  /** The server answered another failure status. */
  | 'http_status'
  /** No connection: refused, reset, unknown host. */
  | 'network'
  /** A step did not finish within its time limit. */
  | 'timeout'
  /** The stream arrived but the engine cannot decode or demux it. */
  | 'unplayable'
  /** A stream that had been playing stopped (a live drop). */
  | 'stream_ended'
  /** The engine itself is not available (mpv not installed, media element missing). */
  | 'engine_unavailable';

export class PlaybackError extends Error {
  override readonly name = 'PlaybackError';
  readonly kind: PlaybackErrorKind;
  /** The HTTP status, for `not_found` and `http_status`. */
  readonly status: number | undefined;

  constructor(kind: PlaybackErrorKind, message: string, status?: number) {
    super(message);
    this.kind = kind;
    this.status = status;
  }
}

export function isPlaybackError(error: unknown, kind?: PlaybackErrorKind): error is PlaybackError {
  return error instanceof PlaybackError && (kind === undefined || error.kind === kind);
}

function assertNever(value: never): never {
  throw new Error(`unhandled playback error kind ${String(value)}`);
}

/** One localized sentence for a playback failure; other failures go to `describeNetworkError`. */
export function describePlaybackError(language: UiLanguage, error: unknown): string {
  if (!(error instanceof PlaybackError)) return describeNetworkError(language, error);
  const kind = error.kind;
  switch (kind) {
    case 'no_portal_session':
    case 'portal_refused':
      return error.message;
    case 'not_found':
      return pickText(
        language,
        'Der Stream wurde auf dem Server nicht gefunden (404).',
        'The stream was not found on the server (404).',
        'No se encontró la emisión en el servidor (404).',
        'Le flux est introuvable sur le serveur (404).',
        'O stream não foi encontrado no servidor (404).',
        'Yayın sunucuda bulunamadı (404).',
      );
    case 'http_status': {
      const lead = pickText(
        language,
        'Der Server hat den Stream abgelehnt (HTTP ',
        'The server refused the stream (HTTP ',
        'El servidor rechazó la emisión (HTTP ',
        'Le serveur a refusé le flux (HTTP ',
        'O servidor recusou o stream (HTTP ',
        'Sunucu yayını reddetti (HTTP ',
      );
      return `${lead}${error.status ?? '?'}).`;
    }
    case 'network':
      return pickText(
        language,
        'Keine Verbindung zum Stream-Server.',
        'Could not connect to the stream server.',
        'No se pudo conectar con el servidor de la emisión.',
        'Connexion au serveur du flux impossible.',
        'Não foi possível conectar ao servidor do stream.',
        'Yayın sunucusuna bağlanılamadı.',
      );
    case 'timeout':
      return pickText(
        language,
        'Der Stream hat nicht rechtzeitig geantwortet.',
        'The stream did not answer in time.',
        'La emisión no respondió a tiempo.',
        'Le flux n’a pas répondu à temps.',
        'O stream não respondeu a tempo.',
        'Yayın zamanında yanıt vermedi.',
      );
    case 'unplayable':
      return pickText(
        language,
        'Dieses Stream-Format kann nicht abgespielt werden.',
        'This stream format cannot be played.',
        'Este formato de emisión no se puede reproducir.',
        'Ce format de flux ne peut pas être lu.',
        'Este formato de stream não pode ser reproduzido.',
        'Bu yayın biçimi oynatılamıyor.',
      );
    case 'stream_ended':
      return pickText(
        language,
        'Der Stream wurde unterbrochen.',
        'The stream was interrupted.',
        'La emisión se interrumpió.',
        'Le flux a été interrompu.',
        'O stream foi interrompido.',
        'Yayın kesildi.',
      );
    case 'engine_unavailable':
      return pickText(
        language,
        'Der Video-Player ist nicht verfügbar.',
        'The video player is not available.',
        'El reproductor de vídeo no está disponible.',
        'Le lecteur vidéo n’est pas disponible.',
        'O player de vídeo não está disponível.',
        'Video oynatıcı kullanılamıyor.',
      );
    default:
      return assertNever(kind);
  }
}
