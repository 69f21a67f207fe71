// The sentences that failures are described with, in the six languages (de, en, es, fr, pt, tr).
import { pickText, type UiLanguage } from '../i18n/pick-text.ts';

export type ErrorSentence =
  | 'fieldsRequired'
  | 'invalidServerAddress'
  | 'loginFailed'
  | 'accessRefused'
  | 'accountExpired'
  | 'accountBlocked'
  | 'accountDisabled'
  | 'connectionLimit'
  | 'notXtreamPanel'
  | 'panelServerError'
  | 'portalLoginFailed'
  | 'timedOut'
  | 'replyNotUnderstood'
  | 'serverNotFound'
  | 'couldNotConnect'
  | 'serverNoResponse'
  | 'noNetwork'
  | 'secureConnectionFailed'
  | 'm3uDownloadFailed'
  | 'm3uRequired'
  | 'm3uNotPlaylist'
  | 'm3uFileMissing'
  | 'm3uFileUnreadable'
  | 'updateFailed';

type Six = readonly [de: string, en: string, es: string, fr: string, pt: string, tr: string];

// A `Record` over the union: a new sentence id does not compile without its six wordings.
const SENTENCES: Readonly<Record<ErrorSentence, Six>> = {
  fieldsRequired: [
    'Server, Benutzername und Passwort sind erforderlich.',
    'Server, username and password are required.',
    'Se requieren servidor, usuario y contraseña.',
    'Serveur, identifiant et mot de passe requis.',
    'Servidor, usuário e senha são obrigatórios.',
    'Sunucu, kullanıcı adı ve şifre gerekli.',
  ],
  invalidServerAddress: [
    'Ungültige Serveradresse. Mit http:// oder https:// eingeben (z. B. http://beispiel.com:8080).',
    'Invalid server address. Use http:// or https:// (e.g. http://example.com:8080).',
    'Dirección de servidor no válida. Use http:// o https:// (ej. http://ejemplo.com:8080).',
    'Adresse serveur invalide. Utilisez http:// ou https:// (ex. http://exemple.com:8080).',
    'Endereço do servidor inválido. Use http:// ou https:// (ex.: http://exemplo.com:8080).',
    'Sunucu adresi geçersiz. http:// veya https:// ile yazın (örnek: http://ornek.com:8080).',
  ],
  loginFailed: [
    'Anmeldung fehlgeschlagen. Benutzername oder Passwort prüfen.',
    'Login failed. Check username or password.',
    'Error de acceso. Compruebe usuario o contraseña.',
    'Échec de connexion. Vérifiez l’identifiant ou le mot de passe.',
    'Falha no login. Verifique usuário ou senha.',
    'Giriş başarısız. Kullanıcı adı veya şifreyi kontrol edin.',
  ],
  accessRefused: [
    'Der Server hat den Zugriff verweigert. Konto oder Verbindung ist evtl. vom Anbieter gesperrt.',
    'The server refused access. The account or your connection may be blocked by the provider.',
    'El servidor denegó el acceso. Es posible que el proveedor haya bloqueado la cuenta o su conexión.',
    'Le serveur a refusé l’accès. Le compte ou votre connexion est peut-être bloqué par le fournisseur.',
    'O servidor recusou o acesso. A conta ou sua conexão pode estar bloqueada pelo provedor.',
    'Sunucu erişimi reddetti. Hesap veya bağlantınız sağlayıcı tarafından engellenmiş olabilir.',
  ],
  accountExpired: [
    'Dieses IPTV-Konto ist abgelaufen. Wenden Sie sich zur Verlängerung an Ihren Anbieter.',
    'This IPTV account has expired. Contact your provider to renew it.',
    'Esta cuenta IPTV ha caducado. Contacte con su proveedor para renovarla.',
    'Ce compte IPTV a expiré. Contactez votre fournisseur pour le renouveler.',
    'Esta conta IPTV expirou. Fale com seu provedor para renovar.',
    'Bu IPTV hesabının süresi dolmuş. Yenilemek için sağlayıcınızla görüşün.',
  ],
  accountBlocked: [
    'Der Anbieter hat dieses Konto gesperrt. Wenden Sie sich an Ihren Anbieter.',
    'The provider has blocked this account. Contact your provider.',
    'El proveedor ha bloqueado esta cuenta. Contacte con su proveedor.',
    'Le fournisseur a bloqué ce compte. Contactez votre fournisseur.',
    'O provedor bloqueou esta conta. Fale com seu provedor.',
    'Sağlayıcı bu hesabı engellemiş. Sağlayıcınızla görüşün.',
  ],
  accountDisabled: [
    'Dieses Konto wurde vom Anbieter deaktiviert. Wenden Sie sich an Ihren Anbieter.',
    'This account is disabled by the provider. Contact your provider.',
    'El proveedor ha desactivado esta cuenta. Contacte con su proveedor.',
    'Ce compte a été désactivé par le fournisseur. Contactez votre fournisseur.',
    'Esta conta foi desativada pelo provedor. Fale com seu provedor.',
    'Bu hesap sağlayıcı tarafından devre dışı bırakılmış. Sağlayıcınızla görüşün.',
  ],
  connectionLimit: [
    'Verbindungslimit erreicht: Das Konto wird bereits auf anderen Geräten genutzt. Dort schließen und erneut versuchen.',
    'Connection limit reached: this account is already in use on other devices. Close it there and try again.',
    'Límite de conexiones alcanzado: esta cuenta ya se usa en otros dispositivos. Ciérrela allí e inténtelo de nuevo.',
    'Limite de connexions atteinte : ce compte est déjà utilisé sur d’autres appareils. Fermez-le là-bas et réessayez.',
    'Limite de conexões atingido: esta conta já está em uso em outros dispositivos. Feche-a lá e tente de novo.',
    'Bağlantı sınırı doldu: bu hesap başka cihazlarda kullanılıyor. Oradan kapatıp tekrar deneyin.',
  ],
  notXtreamPanel: [
    'Diese Adresse antwortet nicht wie ein IPTV-(Xtream-)Panel. Serveradresse und Port vom Anbieter prüfen.',
    'This address did not answer like an IPTV (Xtream) panel. Check the server address and port your provider gave you.',
    'Esta dirección no respondió como un panel IPTV (Xtream). Revise la dirección y el puerto que le dio su proveedor.',
    'Cette adresse ne répond pas comme un panneau IPTV (Xtream). Vérifiez l’adresse et le port fournis par votre fournisseur.',
    'Este endereço não respondeu como um painel IPTV (Xtream). Verifique o endereço e a porta do servidor fornecidos pelo provedor.',
    'Bu adres bir IPTV (Xtream) paneli gibi yanıt vermedi. Sağlayıcınızın verdiği sunucu adresini ve portu kontrol edin.',
  ],
  panelServerError: [
    'Der Panel-Server meldet einen Fehler. Panel evtl. offline oder Konto inaktiv – bitte beim Anbieter nachfragen.',
    'The panel server returned an error. The panel may be down or the account inactive — check with your provider.',
    'El servidor del panel devolvió un error. El panel puede estar caído o la cuenta inactiva; consulte a su proveedor.',
    'Le serveur du panneau a renvoyé une erreur. Le panneau est peut-être hors ligne ou le compte inactif — contactez votre fournisseur.',
    'O servidor do painel retornou um erro. O painel pode estar fora do ar ou a conta inativa — consulte seu provedor.',
    'Panel sunucusu hata verdi. Panel kapalı ya da hesap pasif olabilir — sağlayıcınıza danışın.',
  ],
  portalLoginFailed: [
    'Portal-Anmeldung fehlgeschlagen. Portaladresse und MAC/Gerätedaten prüfen.',
    'Portal login failed. Check the portal address and the MAC/device details.',
    'Error al iniciar sesión en el portal. Revise la dirección del portal y los datos MAC/dispositivo.',
    'Échec de connexion au portail. Vérifiez l’adresse du portail et les infos MAC/appareil.',
    'Falha no login do portal. Verifique o endereço do portal e os dados de MAC/dispositivo.',
    'Portal girişi başarısız. Portal adresini ve MAC/cihaz bilgilerini kontrol edin.',
  ],
  timedOut: [
    'Zeitüberschreitung. Erneut versuchen oder Adresse prüfen.',
    'Connection timed out. Try again or check the server address.',
    'Tiempo de espera agotado. Inténtelo de nuevo o revise la dirección.',
    'Délai dépassé. Réessayez ou vérifiez l’adresse.',
    'Tempo esgotado. Tente de novo ou verifique o endereço.',
    'Sunucuya bağlanırken zaman aşımı. İnternet veya sunucu adresini deneyin.',
  ],
  replyNotUnderstood: [
    'Serverantwort unverständlich. Panel oder Kontotyp prüfen.',
    'Could not understand the server reply. Check the panel or account type.',
    'No se entendió la respuesta del servidor. Revise el panel o el tipo de cuenta.',
    'Réponse serveur incompréhensible. Vérifiez le panneau ou le type de compte.',
    'Resposta do servidor não compreendida. Verifique o painel ou tipo de conta.',
    'Sunucu yanıtı anlaşılamadı. Panel veya hesap türünü kontrol edin.',
  ],
  serverNotFound: [
    'Serveradresse nicht gefunden. Adresse auf Tippfehler prüfen.',
    'Server address not found. Check the address for typos.',
    'No se encontró la dirección del servidor. Revise si hay errores de escritura.',
    'Adresse du serveur introuvable. Vérifiez qu’il n’y a pas de faute de frappe.',
    'Endereço do servidor não encontrado. Verifique se há erros de digitação.',
    'Sunucu adresi bulunamadı. Adreste yazım hatası olup olmadığını kontrol edin.',
  ],
  couldNotConnect: [
    'Keine Verbindung zum Server. Adresse, Port und Internetverbindung prüfen.',
    'Could not connect to the server. Check the address, the port and your internet connection.',
    'No se pudo conectar con el servidor. Revise la dirección, el puerto y la conexión a Internet.',
    'Connexion au serveur impossible. Vérifiez l’adresse, le port et la connexion Internet.',
    'Não foi possível conectar ao servidor. Verifique o endereço, a porta e a internet.',
    'Sunucuya bağlanılamadı. Adresi, portu ve internet bağlantınızı kontrol edin.',
  ],
  serverNoResponse: [
    'Server antwortet nicht. Adresse und Panel prüfen.',
    'Server did not respond. Check the address and panel.',
    'El servidor no respondió. Revise la dirección y el panel.',
    'Le serveur n’a pas répondu. Vérifiez l’adresse et le panneau.',
    'O servidor não respondeu. Verifique o endereço e o painel.',
    'Sunucu yanıt vermedi. Adresi ve paneli kontrol edin.',
  ],
  noNetwork: [
    'Kein Netzwerk oder DNS funktioniert nicht. Internet prüfen.',
    'No network connection or DNS is not working. Check your internet.',
    'Sin red o DNS. Compruebe Internet.',
    'Pas de réseau ou DNS hors service. Vérifiez Internet.',
    'Sem rede ou DNS. Verifique a internet.',
    'Ağ bağlantısı yok veya DNS çalışmıyor. İnterneti kontrol edin.',
  ],
  secureConnectionFailed: [
    'Sichere Verbindung fehlgeschlagen. Prüfen, ob https nötig ist.',
    'Secure connection failed. Check whether the address should use https.',
    'Falló la conexión segura. Compruebe si debe usar https.',
    'Échec de la connexion sécurisée. Vérifiez si https est requis.',
    'Falha na conexão segura. Verifique se o endereço usa https.',
    'Güvenli bağlantı kurulamadı. Adresin https olup olmadığını kontrol edin.',
  ],
  m3uDownloadFailed: [
    'M3U-Liste konnte nicht geladen werden. Adresse prüfen.',
    'Could not download the M3U list. Check the list address.',
    'No se pudo descargar la lista M3U. Revise la dirección.',
    'Impossible de télécharger la liste M3U. Vérifiez l’adresse.',
    'Não foi possível baixar a lista M3U. Verifique o endereço.',
    'M3U listesi indirilemedi. Liste adresini kontrol edin.',
  ],
  m3uRequired: [
    'M3U-Adresse oder Datei erforderlich.',
    'M3U address or file is required.',
    'Se requiere dirección o archivo M3U.',
    'Adresse ou fichier M3U requis.',
    'Endereço ou arquivo M3U é obrigatório.',
    'M3U adresi veya dosya gerekli.',
  ],
  m3uNotPlaylist: [
    'Diese Adresse liefert keine M3U-Liste. Listenadresse prüfen.',
    'This address did not send an M3U playlist. Check the list address.',
    'Esta dirección no devolvió una lista M3U. Revise la dirección de la lista.',
    'Cette adresse n’a pas renvoyé de liste M3U. Vérifiez l’adresse de la liste.',
    'Este endereço não enviou uma lista M3U. Verifique o endereço da lista.',
    'Bu adres bir M3U listesi göndermedi. Liste adresini kontrol edin.',
  ],
  m3uFileMissing: [
    'Die Listendatei wurde nicht gefunden. Dateipfad prüfen.',
    'The playlist file was not found. Check the file path.',
    'No se encontró el archivo de la lista. Revise la ruta del archivo.',
    'Le fichier de la liste est introuvable. Vérifiez le chemin du fichier.',
    'O arquivo da lista não foi encontrado. Verifique o caminho do arquivo.',
    'Liste dosyası bulunamadı. Dosya yolunu kontrol edin.',
  ],
  m3uFileUnreadable: [
    'Die Listendatei konnte nicht gelesen werden. Prüfen, ob es eine lesbare Datei ist.',
    'The playlist file could not be read. Check that it is a readable file.',
    'No se pudo leer el archivo de la lista. Compruebe que sea un archivo legible.',
    'Impossible de lire le fichier de la liste. Vérifiez qu’il s’agit d’un fichier lisible.',
    'Não foi possível ler o arquivo da lista. Verifique se é um arquivo legível.',
    'Liste dosyası okunamadı. Okunabilir bir dosya olduğunu kontrol edin.',
  ],
  updateFailed: [
    'Update fehlgeschlagen. Verbindung prüfen und erneut versuchen.',
    'Update failed. Check your connection and try again.',
    'Error de actualización. Compruebe la conexión e inténtelo de nuevo.',
    'Échec de la mise à jour. Vérifiez la connexion et réessayez.',
    'Falha na atualização. Verifique a conexão e tente de novo.',
    'Güncelleme başarısız. Bağlantıyı kontrol edip tekrar deneyin.',
  ],
};

export const ERROR_SENTENCES = Object.keys(SENTENCES) as ErrorSentence[];

/** The sentence in `language`. */
export function errorSentence(language: UiLanguage, sentence: ErrorSentence): string {
  const [de, en, es, fr, pt, tr] = SENTENCES[sentence];
  return pickText(language, de, en, es, fr, pt, tr);
}

// The four sentences that other screens use directly.
export const textCouldNotConnect = (l: UiLanguage) => errorSentence(l, 'couldNotConnect');
export const textNoNetwork = (l: UiLanguage) => errorSentence(l, 'noNetwork');
export const textSecureConnectionFailed = (l: UiLanguage) => errorSentence(l, 'secureConnectionFailed');
export const textUpdateFailed = (l: UiLanguage) => errorSentence(l, 'updateFailed');
