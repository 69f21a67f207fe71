// The texts of the cast card and the account sign-in panel, in the six UI languages.
import { fillPlaceholder, pickText, type UiLanguage } from '../core/i18n/pick-text.ts';

/**
 * A text still waiting for its language. The language is chosen at each call, so a component that
 * renders again with another one gets the new wording without rebuilding the table.
 */
type Text = (l: UiLanguage) => string;
/**
 * Keeps the six wordings in a closure until the language is known. The order German, English,
 * Spanish, French, Portuguese, Turkish must be the same here and in the pickText call. All six
 * parameters are plain strings, so the type checker notices a missing wording but not two swapped
 * ones.
 */
const t =
  (de: string, en: string, es: string, fr: string, pt: string, tr: string): Text =>
  (l) =>
    pickText(l, de, en, es, fr, pt, tr);

/**
 * A placeholder must have the same name in all six wordings and match the key the caller passes to
 * fill: e for the e-mail, n for the port, u for the account page, site for the site name. Its
 * position is free, as the Turkish signedInAs shows by starting with it, so sentences are kept
 * whole rather than joined from pieces. The sign-in, sign-out and e-mail labels also serve as
 * lookup keys when the panel moves the focus, so controls shown together need distinct labels in
 * each language.
 */
export const CT = {
  cardIntro: t(
    'Melde dich auf diesem Fernseher und auf deinem Computer mit demselben Konto an. Drücke dann am Computer im Player auf „Auf TV abspielen“. Beide müssen im selben WLAN sein.',
    'Sign in with the same account on this TV and on your computer. Then on the computer press "Play on TV" in the player. Both must be on the same Wi-Fi.',
    'Inicia sesión con la misma cuenta en este televisor y en tu ordenador. Después, en el reproductor del ordenador, pulsa «Reproducir en TV». Ambos deben estar en la misma red Wi-Fi.',
    'Connectez-vous avec le même compte sur ce téléviseur et sur votre ordinateur. Puis, dans le lecteur de l’ordinateur, appuyez sur « Lire sur la TV ». Les deux doivent être sur le même Wi-Fi.',
    'Entre com a mesma conta nesta TV e no seu computador. Depois, no player do computador, pressione "Reproduzir na TV". Ambos devem estar na mesma rede Wi-Fi.',
    'Bu TV’de ve bilgisayarında aynı hesapla oturum aç. Ardından bilgisayardaki oynatıcıda "TV’de oynat"a bas. İkisi de aynı Wi-Fi ağında olmalı.',
  ),
  signedInLine: t(
    'Angemeldet: {e}',
    'Signed in: {e}',
    'Sesión iniciada: {e}',
    'Connecté : {e}',
    'Conectado: {e}',
    'Oturum açık: {e}',
  ),
  notSignedInLine: t(
    'Dieser Fernseher ist nicht angemeldet. Melde dich hier mit demselben Konto wie am Computer an.',
    'This TV is not signed in. Sign in here with the same account as your computer.',
    'Este televisor no ha iniciado sesión. Inicia sesión aquí con la misma cuenta que en tu ordenador.',
    'Ce téléviseur n’est pas connecté. Connectez-vous ici avec le même compte que sur votre ordinateur.',
    'Esta TV não está conectada. Entre aqui com a mesma conta do seu computador.',
    'Bu TV’de oturum açılmamış. Bilgisayarındakiyle aynı hesapla burada oturum aç.',
  ),
  notReady: t(
    'Nicht bereit: Der Port im lokalen Netzwerk konnte nicht geöffnet werden.',
    'Not ready: local network port could not be opened.',
    'No está listo: no se pudo abrir el puerto de la red local.',
    'Pas prêt : le port du réseau local n’a pas pu être ouvert.',
    'Não está pronto: não foi possível abrir a porta da rede local.',
    'Hazır değil: yerel ağ bağlantı noktası açılamadı.',
  ),
  ready: t(
    'Bereit: Computer in diesem WLAN können hier abspielen, solange QEV IPTV Player geöffnet ist.',
    'Ready: computers on this Wi-Fi can play here while QEV IPTV Player is open.',
    'Listo: los ordenadores de esta red Wi-Fi pueden reproducir aquí mientras QEV IPTV Player esté abierto.',
    'Prêt : les ordinateurs de ce Wi-Fi peuvent lire ici tant que QEV IPTV Player est ouvert.',
    'Pronto: computadores nesta rede Wi-Fi podem reproduzir aqui enquanto o QEV IPTV Player estiver aberto.',
    'Hazır: QEV IPTV Player açıkken bu Wi-Fi’deki bilgisayarlar burada oynatabilir.',
  ),
  port: t('Port {n}', 'Port {n}', 'Puerto {n}', 'Port {n}', 'Porta {n}', 'Bağlantı noktası {n}'),
  computersHeading: t(
    'Computer in diesem Konto',
    'Computers on this account',
    'Ordenadores de esta cuenta',
    'Ordinateurs de ce compte',
    'Computadores nesta conta',
    'Bu hesaptaki bilgisayarlar',
  ),
  noComputer: t(
    'Noch kein Computer in diesem Konto angemeldet.',
    'No computer signed in to this account yet.',
    'Todavía no hay ningún ordenador con esta cuenta.',
    'Aucun ordinateur n’est encore connecté à ce compte.',
    'Nenhum computador conectado a esta conta ainda.',
    'Bu hesapta henüz oturum açmış bilgisayar yok.',
  ),
  refresh: t('Aktualisieren', 'Refresh', 'Actualizar', 'Actualiser', 'Atualizar', 'Yenile'),
  // The account panel
  signedInAs: t(
    'Angemeldet als {e}',
    'Signed in as {e}',
    'Sesión iniciada como {e}',
    'Connecté en tant que {e}',
    'Conectado como {e}',
    '{e} olarak oturum açıldı',
  ),
  signOutQuestion: t(
    'Auf diesem Gerät vom Konto abmelden?',
    'Sign out of your account on this device?',
    '¿Cerrar la sesión de tu cuenta en este dispositivo?',
    'Se déconnecter de votre compte sur cet appareil ?',
    'Sair da sua conta neste dispositivo?',
    'Bu cihazda hesabından çıkış yapılsın mı?',
  ),
  myAccount: t(
    'Mein Konto: {u}',
    'My account: {u}',
    'Mi cuenta: {u}',
    'Mon compte : {u}',
    'Minha conta: {u}',
    'Hesabım: {u}',
  ),
  cancel: t('Abbrechen', 'Cancel', 'Cancelar', 'Annuler', 'Cancelar', 'İptal'),
  signOut: t('Abmelden', 'Sign out', 'Cerrar sesión', 'Se déconnecter', 'Sair', 'Çıkış yap'),
  panelTitle: t(
    'Konto-Anmeldung',
    'Account sign-in',
    'Inicio de sesión',
    'Connexion au compte',
    'Entrar na conta',
    'Hesap girişi',
  ),
  panelIntro: t(
    'Melde dich mit deinem Konto der Website {site} an. Dieses Gerät wird deinem Konto hinzugefügt.',
    'Sign in with your account of the {site} website. This device is added to your account.',
    'Inicia sesión con tu cuenta del sitio web {site}. Este dispositivo se añade a tu cuenta.',
    'Connectez-vous avec votre compte du site {site}. Cet appareil est ajouté à votre compte.',
    'Entre com sua conta do site {site}. Este dispositivo é adicionado à sua conta.',
    '{site} web sitesindeki hesabınla oturum aç. Bu cihaz hesabına eklenir.',
  ),
  createAccount: t(
    'Konto erstellen oder Passwort zurücksetzen auf der Website: {u}',
    'Create an account or reset your password on the website: {u}',
    'Crea una cuenta o restablece tu contraseña en el sitio web: {u}',
    'Créez un compte ou réinitialisez votre mot de passe sur le site : {u}',
    'Crie uma conta ou redefina sua senha no site: {u}',
    'Web sitesinde hesap oluştur veya şifreni sıfırla: {u}',
  ),
  signIn: t('Anmelden', 'Sign in', 'Iniciar sesión', 'Se connecter', 'Entrar', 'Oturum aç'),
  email: t('E-Mail', 'E-mail', 'Correo electrónico', 'E-mail', 'E-mail', 'E-posta'),
  password: t('Passwort', 'Password', 'Contraseña', 'Mot de passe', 'Senha', 'Şifre'),
  signedInSnack: t(
    'Angemeldet. Dieses Gerät wurde deinem Konto hinzugefügt.',
    'Signed in. This device was added to your account.',
    'Sesión iniciada. Este dispositivo se añadió a tu cuenta.',
    'Connecté. Cet appareil a été ajouté à votre compte.',
    'Conectado. Este dispositivo foi adicionado à sua conta.',
    'Oturum açıldı. Bu cihaz hesabına eklendi.',
  ),
  signedOutSnack: t('Abgemeldet.', 'Signed out.', 'Sesión cerrada.', 'Déconnecté.', 'Você saiu.', 'Çıkış yapıldı.'),
  badLogin: t(
    'Falsche E-Mail oder falsches Passwort.',
    'Wrong e-mail or password.',
    'Correo o contraseña incorrectos.',
    'E-mail ou mot de passe incorrect.',
    'E-mail ou senha incorretos.',
    'E-posta veya şifre yanlış.',
  ),
  tooMany: t(
    'Zu viele Versuche. Versuche es in 15 Minuten erneut.',
    'Too many attempts. Try again in 15 minutes.',
    'Demasiados intentos. Inténtalo de nuevo en 15 minutos.',
    'Trop de tentatives. Réessayez dans 15 minutes.',
    'Muitas tentativas. Tente novamente em 15 minutos.',
    'Çok fazla deneme. 15 dakika sonra tekrar dene.',
  ),
  notVerified: t(
    'Bestätige zuerst deine E-Mail (sieh in dein Postfach) und melde dich dann an.',
    'Verify your e-mail first (check your inbox), then sign in.',
    'Primero verifica tu correo (revisa tu bandeja de entrada) y luego inicia sesión.',
    'Vérifiez d’abord votre e-mail (consultez votre boîte de réception), puis connectez-vous.',
    'Verifique seu e-mail primeiro (veja sua caixa de entrada) e depois entre.',
    'Önce e-postanı doğrula (gelen kutuna bak), sonra oturum aç.',
  ),
  unknownDevice: t(
    'Dieses Gerät ist noch nicht registriert. Prüfe deine Verbindung und versuche es erneut.',
    'This device is not registered yet. Check your connection and try again.',
    'Este dispositivo aún no está registrado. Comprueba tu conexión e inténtalo de nuevo.',
    'Cet appareil n’est pas encore enregistré. Vérifiez votre connexion et réessayez.',
    'Este dispositivo ainda não está registrado. Verifique sua conexão e tente novamente.',
    'Bu cihaz henüz kayıtlı değil. Bağlantını kontrol edip tekrar dene.',
  ),
  network: t(
    'Keine Verbindung zum Server. Versuche es erneut.',
    'No connection to the server. Try again.',
    'Sin conexión con el servidor. Inténtalo de nuevo.',
    'Pas de connexion au serveur. Réessayez.',
    'Sem conexão com o servidor. Tente novamente.',
    'Sunucuya bağlantı yok. Tekrar dene.',
  ),
  otherError: t(
    'Etwas ist schiefgelaufen. Versuche es erneut.',
    'Something went wrong. Try again.',
    'Algo salió mal. Inténtalo de nuevo.',
    'Une erreur s’est produite. Réessayez.',
    'Algo deu errado. Tente novamente.',
    'Bir şeyler ters gitti. Tekrar dene.',
  ),
};

/** The line of the form for a sign-in error code. */
export function signInErrorText(l: UiLanguage, code: string): string {
  // The panel stores the finished string that comes out of here, not the code, so an error already
  // on screen keeps its wording if the UI language changes afterwards.
  switch (code) {
    // Comes from two places: signInWebAccount returns it without a request when the e-mail is
    // empty or lacks an "@" or the password is empty, and the service can answer with it, as for a
    // wrong password.
    case 'bad_login':
      return CT.badLogin(l);
    // The 15 minutes are fixed in the wording of tooMany and not read from the reply, so another
    // waiting time for either code needs an edit in all six languages.
    case 'account_locked':
    case 'rate_limited':
      return CT.tooMany(l);
    case 'not_verified':
      return CT.notVerified(l);
    case 'unknown_device':
      return CT.unknownDevice(l);
    // Covers more than a dead connection: signInWebAccount also gives this code when a reply has
    // neither a usable token nor an error text, and the panel uses it when the sign-in call
    // throws.
    case 'network':
      return CT.network(l);
    // signInWebAccount passes the service's error text through unchanged, so codes without a case
    // of their own can arrive, for example "x". The parameter is a plain string, so the compiler
    // does not point out a code that lacks a case.
    default:
      return CT.otherError(l);
  }
}

/**
 * Codes that may appear in the page path, compared exactly: "pt-BR" would not match "pt". A
 * further UI language needs an entry here as well as its wordings above, or its users are sent to
 * the English page.
 */
const PAGE_LANGUAGES = new Set(['tr', 'en', 'de', 'fr', 'es', 'pt']);

/** The account page of the maker's web site in the UI language ("en" for any other). */
export function accountPageAddress(siteName: string, l: UiLanguage): string {
  // For a site name S and Turkish this gives S/tr/account. No scheme is added and the name is
  // joined as it stands, so a trailing slash in it would be doubled. The panel shows the result as
  // text inside myAccount and createAccount.
  return `${siteName}/${PAGE_LANGUAGES.has(l.code) ? l.code : 'en'}/account`;
}

/**
 * Works on a text already picked for a language, so the CT entry is called first. Keys are given
 * without braces: 8080 passed as n turns "Port {n}" into "Port 8080".
 */
export function fill(text: string, values: Record<string, string | number>): string {
  let out = text;
  // Each pass works on the output of the one before, so an inserted value that itself contains a
  // later placeholder would be filled again. The card and the panel pass a single key per call,
  // where this cannot happen.
  for (const [name, value] of Object.entries(values)) out = fillPlaceholder(out, name, value);
  return out;
}
