// The texts of the list editor, the lists screen and first setup, in the six languages (de, en, es,
// fr, pt, tr). Placeholders in braces are replaced after the choice. One table, kept whole: a text
// and its six translations are found and changed in one place.
import { formatCount } from '../core/i18n/locale-format.ts';
import { pickText, type UiLanguage } from '../core/i18n/pick-text.ts';

/**
 * Holds the interface texts for accounts and list import as functions that return the string for a
 * given language at the moment of the call. A text usually starts as a tuple of six translations;
 * `pick` chooses one by language, and `fill` or `count` puts names and numbers into its braces. No
 * choice is stored here, so a changed language shows once the caller asks again. The tuple type
 * makes the compiler reject a missing or a seventh entry, but not two swapped ones, since all six
 * are plain strings. New texts must therefore keep the order de, en, es, fr, pt, tr.
 */
type Six = readonly [de: string, en: string, es: string, fr: string, pt: string, tr: string];

/**
 * Does no filling of its own: a text with braces has to go on through `fill` or `formatCount`
 * before it is shown.
 */
function pick(l: UiLanguage, six: Six): string {
  // The spread passes the translations as separate arguments, so the order of `Six` has to match
  // the parameter order of `pickText`.
  return pickText(l, ...six);
}

/** The count `n` with the singular or plural form the language's rules pick. */
function count(l: UiLanguage, n: number, one: Six, other: Six): string {
  // Both forms are chosen for the language first and go in with {n} still in them. `n` is handed
  // over as a number, so the choice of form and the printed figure come from the same value.
  return formatCount(l, n, pick(l, one), pick(l, other));
}

/**
 * Replaces each {key} with the value of that name in a single pass over the text. A key that isn't
 * in `values` stays as it stands, braces included, so a mistyped placeholder shows on screen
 * instead of vanishing. For '{a}/{m} connections' with a = 1 and m = 2 the result is '1/2
 * connections'.
 */
function fill(text: string, values: Record<string, string | number>): string {
  // Testing with `in` rather than for a truthy value lets 0 and an empty name through. The
  // replacement is a function, so a list name containing `$&` or `$1` is inserted literally, and a
  // name that itself contains {s} isn't expanded again.
  return text.replace(/\{(\w+)\}/g, (whole, key: string) => (key in values ? String(values[key]) : whole));
}

/** The example host of the address hints and of the invalid-address message. */
export const EXAMPLE_HOST = 'example.com';
/**
 * Separate from EXAMPLE_HOST, which addressInvalid below builds its message with; changing this
 * one leaves that message as it is.
 */
export const EXAMPLE_PANEL_HOST = 'panel.example.com';

/**
 * Every entry is a function, so reading one without calling it gives a function and not a text.
 * Entries without an `l` parameter have one text for all languages. `as const` makes the entries
 * read-only for the compiler; it doesn't freeze the object at run time.
 */
export const accountTexts = {
  newPlaylist: (l: UiLanguage) =>
    pick(l, ['Neue Playlist', 'New playlist', 'Nueva lista', 'Nouvelle playlist', 'Nova lista', 'Yeni liste']),
  // Spanish and Portuguese have the same words here, yet both places must be filled: the position
  // decides the language, and leaving one out would shift the entries after it.
  editPlaylist: (l: UiLanguage) =>
    pick(l, [
      'Playlist bearbeiten',
      'Edit playlist',
      'Editar lista',
      'Modifier la playlist',
      'Editar lista',
      'Listeyi düzenle',
    ]),
  appTitle: () => 'QEV IPTV Player',
  addFirstAccount: (l: UiLanguage) =>
    pick(l, [
      'Füge dein erstes Konto hinzu',
      'Add your first account',
      'Añade tu primera cuenta',
      'Ajoutez votre premier compte',
      'Adicione sua primeira conta',
      'İlk hesabınızı ekleyin',
    ]),
  // A format name that isn't translated, so it takes no language.
  kindXtream: () => 'Xtream',
  kindM3u: () => 'M3U URL',
  // The name 1-Stream stays fixed while the word for panel changes place: before it in Spanish,
  // French and Portuguese, after it in the others. That is why the whole label is translated and
  // not joined from kindOneStream and a noun.
  kindOneStreamPanel: (l: UiLanguage) =>
    pick(l, [
      '1-Stream-Panel',
      '1-Stream panel',
      'Panel 1-Stream',
      'Panneau 1-Stream',
      'Painel 1-Stream',
      '1-Stream paneli',
    ]),
  kindOneStream: () => '1-Stream',
  kindMacPortal: (l: UiLanguage) =>
    pick(l, ['MAC-Portal', 'MAC portal', 'Portal MAC', 'Portail MAC', 'Portal MAC', 'MAC portal']),
  kindCode: (l: UiLanguage) =>
    pick(l, [
      'Aktivierungscode',
      'Activation code',
      'Código de activación',
      "Code d'activation",
      'Código de ativação',
      'Aktivasyon kodu',
    ]),
  playlistName: (l: UiLanguage) =>
    pick(l, [
      'Playlist-Name',
      'Playlist name',
      'Nombre de la lista',
      'Nom de la playlist',
      'Nome da lista',
      'Liste adı',
    ]),
  hostServerUrl: (l: UiLanguage) =>
    pick(l, [
      'Host / Server-URL',
      'Host / server URL',
      'Host / URL del servidor',
      'Hôte / URL du serveur',
      'Host / URL do servidor',
      'Host / sunucu URL',
    ]),
  username: (l: UiLanguage) =>
    pick(l, ['Benutzername', 'Username', 'Usuario', "Nom d'utilisateur", 'Usuário', 'Kullanıcı adı']),
  password: (l: UiLanguage) => pick(l, ['Passwort', 'Password', 'Contraseña', 'Mot de passe', 'Senha', 'Şifre']),
  showPassword: (l: UiLanguage) =>
    pick(l, [
      'Passwort zeigen',
      'Show password',
      'Mostrar contraseña',
      'Afficher le mot de passe',
      'Mostrar senha',
      'Şifreyi göster',
    ]),
  m3uUrl: () => 'M3U / M3U Plus URL',
  portalAddress: (l: UiLanguage) =>
    pick(l, [
      'Portaladresse',
      'Portal address',
      'Dirección del portal',
      'Adresse du portail',
      'Endereço do portal',
      'Portal adresi',
    ]),
  macAddress: (l: UiLanguage) =>
    pick(l, ['MAC-Adresse', 'MAC address', 'Dirección MAC', 'Adresse MAC', 'Endereço MAC', 'MAC adresi']),
  // Names no particular address, so the address itself has to be shown next to this note for it to
  // make sense.
  macNote: (l: UiLanguage) =>
    pick(l, [
      'Dein Anbieter muss diese MAC-Adresse im Portal registrieren.',
      'Your provider must register this MAC address on the portal.',
      'Tu proveedor debe registrar esta dirección MAC en el portal.',
      'Votre fournisseur doit enregistrer cette adresse MAC sur le portail.',
      'Seu provedor deve registrar este endereço MAC no portal.',
      'Sağlayıcınız bu MAC adresini portala kaydetmelidir.',
    ]),
  codeNote: (l: UiLanguage) =>
    pick(l, [
      'Gib den Code deines Anbieters ein. Deine Liste wird automatisch eingerichtet.',
      'Enter the code your provider gave you. Your list is set up automatically.',
      'Introduce el código que te dio tu proveedor. Tu lista se configura automáticamente.',
      'Saisissez le code fourni par votre fournisseur. Votre liste est configurée automatiquement.',
      'Digite o código que seu provedor forneceu. Sua lista é configurada automaticamente.',
      'Sağlayıcınızın verdiği kodu girin. Listeniz otomatik olarak kurulur.',
    ]),
  epgXmltvUrl: () => 'EPG (XMLTV) URL',
  // Unlike epgXmltvUrl, this label tells the user that the field may stay empty. That agrees with
  // accountFromCodeReply, which stores null when a reply has no EPG address and still accepts the
  // account.
  epgOptional: (l: UiLanguage) =>
    pick(l, [
      'EPG-Adresse (optional)',
      'EPG address (optional)',
      'Dirección EPG (opcional)',
      'Adresse EPG (facultatif)',
      'Endereço EPG (opcional)',
      'EPG adresi (isteğe bağlı)',
    ]),
  cancel: (l: UiLanguage) => pick(l, ['Abbrechen', 'Cancel', 'Cancelar', 'Annuler', 'Cancelar', 'Vazgeç']),
  saveAndSync: (l: UiLanguage) =>
    pick(l, [
      'Speichern und synchronisieren',
      'Save and sync',
      'Guardar y sincronizar',
      'Enregistrer et synchroniser',
      'Salvar e sincronizar',
      'Kaydet ve eşitle',
    ]),
  // Kept apart from `refresh` although German, Spanish and Portuguese use one word for both:
  // French has 'Mettre à jour' here and 'Actualiser' there, and Turkish 'Güncelle' and 'Yenile'.
  // Merging the two would lose that difference.
  update: (l: UiLanguage) =>
    pick(l, ['Aktualisieren', 'Update', 'Actualizar', 'Mettre à jour', 'Atualizar', 'Güncelle']),
  mainList: (l: UiLanguage) =>
    pick(l, ['Hauptliste', 'Main list', 'Lista principal', 'Liste principale', 'Lista principal', 'Ana liste']),
  /** The numbered default name: only the word before the number differs between languages. */
  numberedList: (l: UiLanguage, n: number) => `${pick(l, ['Liste', 'List', 'Lista', 'Liste', 'Lista', 'Liste'])} ${n}`,
  // One word for all languages, so a list named with it keeps the same name whatever language is
  // chosen later.
  fallbackName: () => 'Playlist',

  // Validation
  xtreamRequired: () => 'Xtream: server, username and password are required',
  // Takes no language: the same sentence is returned for all six, as with the Xtream and 1-Stream
  // messages of this group.
  m3uRequired: () => 'M3U: URL or file is required',
  // One message for two fields, so it fits a missing portal address as well as a malformed MAC.
  // The digits in brackets show the expected notation, six pairs with colons, and are no value to
  // type in.
  portalRequired: (l: UiLanguage) =>
    pick(l, [
      'Gib die Portal-URL und eine gültige MAC-Adresse ein (00:1A:79:…).',
      'Enter the portal URL and a valid MAC address (00:1A:79:…).',
      'Introduce la URL del portal y una dirección MAC válida (00:1A:79:…).',
      "Saisissez l'URL du portail et une adresse MAC valide (00:1A:79:…).",
      'Digite a URL do portal e um endereço MAC válido (00:1A:79:…).',
      'Portal adresini ve geçerli bir MAC adresini girin (00:1A:79:…).',
    ]),
  // The fallback of activationCodeErrorText. Besides 'invalid_code' it covers any service code
  // without a case of its own: an error sent as the number 42 becomes the code '42' and ends up at
  // this text. The wording therefore has to stay general.
  codeInvalid: (l: UiLanguage) =>
    pick(l, [
      'Dieser Code ist ungültig. Prüfe ihn und versuche es erneut.',
      'This code is not valid. Check it and try again.',
      'Este código no es válido. Compruébalo e inténtalo de nuevo.',
      "Ce code n'est pas valide. Vérifiez-le et réessayez.",
      'Este código não é válido. Verifique-o e tente novamente.',
      'Bu kod geçerli değil. Kontrol edip tekrar deneyin.',
    ]),
  oneStreamRequired: () => '1-Stream: host, username and password are required',
  // The example address is added after the choice, so it is written once and not six times. The
  // space at the end of each translation separates the two parts; without it the address would
  // stick to the colon.
  addressInvalid: (l: UiLanguage) =>
    `${pick(l, [
      'Die Adresse ist ungültig. Beispiel: ',
      'The address is not valid. Example: ',
      'La dirección no es válida. Ejemplo: ',
      "L'adresse n'est pas valide. Exemple : ",
      'O endereço não é válido. Exemplo: ',
      'Adres geçerli değil. Örnek: ',
    ])}http://${EXAMPLE_HOST}:8080`,

  // Provider codes
  codeExpired: (l: UiLanguage) =>
    pick(l, [
      'Dieser Code ist abgelaufen. Bitte deinen Anbieter um einen neuen.',
      'This code has expired. Ask your provider for a new one.',
      'Este código ha caducado. Pide uno nuevo a tu proveedor.',
      'Ce code a expiré. Demandez-en un nouveau à votre fournisseur.',
      'Este código expirou. Peça um novo ao seu provedor.',
      'Bu kodun süresi doldu. Sağlayıcınızdan yeni bir kod isteyin.',
    ]),
  // Shown for two codes of the service, 'used_up' and 'used', so it doesn't say whether the code
  // allowed one use or several.
  codeUsed: (l: UiLanguage) =>
    pick(l, [
      'Dieser Code wurde bereits verwendet.',
      'This code has already been used.',
      'Este código ya se ha utilizado.',
      'Ce code a déjà été utilisé.',
      'Este código já foi usado.',
      'Bu kod zaten kullanıldı.',
    ]),
  // Stands for the service's 'rate_limited'. The client passes on just the code and no waiting
  // time, so the text can't give an exact number of minutes.
  codeRateLimited: (l: UiLanguage) =>
    pick(l, [
      'Zu viele Versuche. Warte ein paar Minuten und versuche es erneut.',
      'Too many attempts. Wait a few minutes and try again.',
      'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.',
      'Trop de tentatives. Attendez quelques minutes et réessayez.',
      'Muitas tentativas. Aguarde alguns minutos e tente novamente.',
      'Çok fazla deneme. Birkaç dakika bekleyip tekrar deneyin.',
    ]),
  // Shown for 'network', which has two sources: no base address answered, or one answered with
  // something other than a JSON object and a status other than 404. An HTML error page with status
  // 500 therefore leads here too, even though a server was reached.
  codeNetwork: (l: UiLanguage) =>
    pick(l, [
      'Der Server ist nicht erreichbar. Prüfe deine Internetverbindung.',
      'Could not reach the server. Check your internet connection.',
      'No se pudo contactar con el servidor. Comprueba tu conexión a internet.',
      'Impossible de joindre le serveur. Vérifiez votre connexion internet.',
      'Não foi possível acessar o servidor. Verifique sua conexão com a internet.',
      'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.',
    ]),
  // Shown for 'unsupported', which the client raises when a 404 reply carries no JSON object. A
  // 404 with a JSON object is judged by its fields instead, so {"ok": false, "error": "expired"}
  // gives codeExpired.
  codeUnsupported: (l: UiLanguage) =>
    pick(l, [
      'Aktivierungscodes sind noch nicht verfügbar.',
      'Activation codes are not available yet.',
      'Los códigos de activación aún no están disponibles.',
      "Les codes d'activation ne sont pas encore disponibles.",
      'Os códigos de ativação ainda não estão disponíveis.',
      'Aktivasyon kodları henüz kullanılamıyor.',
    ]),
  // Shown for 'invalid_account': the service said ok, but the account lacks a required field or
  // has an unknown type. An xtream account without a username leads here; one without a password
  // doesn't, because the password then becomes an empty text. A reply with no account object at
  // all gives codeInvalid.
  codeIncompleteAccount: (l: UiLanguage) =>
    pick(l, [
      'Der Code ist gültig, aber die Kontodaten sind unvollständig. Wende dich an deinen Anbieter.',
      'The code is valid, but the account details are incomplete. Contact your provider.',
      'El código es válido, pero los datos de la cuenta están incompletos. Contacta con tu proveedor.',
      'Le code est valide, mais les informations du compte sont incomplètes. Contactez votre fournisseur.',
      'O código é válido, mas os dados da conta estão incompletos. Entre em contato com seu provedor.',
      'Kod geçerli, ancak hesap bilgileri eksik. Sağlayıcınızla iletişime geçin.',
    ]),

  // Save failures
  notSaved: (l: UiLanguage) =>
    pick(l, [
      'Die Playlist wurde nicht gespeichert.',
      'The playlist was not saved.',
      'La lista no se ha guardado.',
      "La playlist n'a pas été enregistrée.",
      'A lista não foi salva.',
      'Liste kaydedilmedi.',
    ]),
  // Expects whole seconds, since `fill` prints the number as given: 10 reads 'within 10 seconds',
  // while a limit of 10_000 ms passed unconverted would read 'within 10000 seconds'.
  timedOutAfter: (l: UiLanguage, seconds: number) =>
    fill(
      pick(l, [
        'Der Server hat nicht innerhalb von {n} Sekunden geantwortet. Prüfe die Adresse und deine Verbindung.',
        'The server did not respond within {n} seconds. Check the address and your connection.',
        'El servidor no respondió en {n} segundos. Comprueba la dirección y tu conexión.',
        "Le serveur n'a pas répondu en {n} secondes. Vérifiez l'adresse et votre connexion.",
        'O servidor não respondeu em {n} segundos. Verifique o endereço e sua conexão.',
        'Sunucu {n} saniye içinde yanıt vermedi. Adresi ve bağlantınızı kontrol edin.',
      ]),
      { n: seconds },
    ),
  // The same advice as timedOutAfter without a figure, for use where no number of seconds is at
  // hand.
  timedOut: (l: UiLanguage) =>
    pick(l, [
      'Der Server hat nicht rechtzeitig geantwortet. Prüfe die Adresse und deine Verbindung.',
      'The server did not respond in time. Check the address and your connection.',
      'El servidor no respondió a tiempo. Comprueba la dirección y tu conexión.',
      "Le serveur n'a pas répondu à temps. Vérifiez l'adresse et votre connexion.",
      'O servidor não respondeu a tempo. Verifique o endereço e sua conexão.',
      'Sunucu zamanında yanıt vermedi. Adresi ve bağlantınızı kontrol edin.',
    ]),

  // Lists screen
  accounts: (l: UiLanguage) => pick(l, ['Konten', 'Accounts', 'Cuentas', 'Comptes', 'Contas', 'Hesaplar']),
  // The capitals are part of the translations and aren't made in code. A plain toUpperCase() on
  // Turkish 'aktif' would give 'AKTIF' with a dotless I, where the language needs 'AKTİF'.
  active: (l: UiLanguage) => pick(l, ['AKTIV', 'ACTIVE', 'ACTIVA', 'ACTIVE', 'ATIVA', 'AKTİF']),
  noExpiryInfo: (l: UiLanguage) =>
    pick(l, [
      'Keine Ablaufinfo',
      'No expiry info',
      'Sin fecha de caducidad',
      "Pas d'info d'expiration",
      'Sem data de validade',
      'Bitiş bilgisi yok',
    ]),
  // Spanish and Portuguese use the feminine form, to agree with 'cuenta' and 'conta'. Check the
  // gender before using this word for something other than an account.
  expired: (l: UiLanguage) => pick(l, ['Abgelaufen', 'Expired', 'Caducada', 'Expiré', 'Expirada', 'Süresi doldu']),
  // Whole phrases are stored for both forms, because more than the noun can change: Spanish has
  // 'Queda {n} día' but 'Quedan {n} días'. For 1 the English text is '1 day left', for 3 it is '3
  // days left'. Turkish repeats the same phrase, as its noun stays singular after a number.
  daysLeft: (l: UiLanguage, n: number) =>
    count(
      l,
      n,
      ['{n} Tag übrig', '{n} day left', 'Queda {n} día', '{n} jour restant', '{n} dia restante', '{n} gün kaldı'],
      [
        '{n} Tage übrig',
        '{n} days left',
        'Quedan {n} días',
        '{n} jours restants',
        '{n} dias restantes',
        '{n} gün kaldı',
      ],
    ),
  endsSoon: (l: UiLanguage, n: number) =>
    fill(
      pick(l, [
        'Das Abo endet in {n} Tagen. Wende dich zur Verlängerung an deinen Anbieter.',
        'Subscription ends in {n} days. Contact your provider to renew.',
        'La suscripción termina en {n} días. Contacta con tu proveedor para renovarla.',
        "L'abonnement se termine dans {n} jours. Contactez votre fournisseur pour le renouveler.",
        'A assinatura termina em {n} dias. Entre em contato com seu provedor para renovar.',
        'Abonelik {n} gün içinde bitiyor. Yenilemek için sağlayıcınızla iletişime geçin.',
      ]),
      { n },
    ),
  unlimitedUnknown: (l: UiLanguage) =>
    pick(l, [
      'Unbegrenzt / unbekannt',
      'Unlimited / unknown',
      'Ilimitada / desconocida',
      'Illimité / inconnu',
      'Ilimitado / desconhecido',
      'Sınırsız / bilinmiyor',
    ]),
  // `d` must arrive as finished text in the user's date format; it goes in unchanged. The property
  // name has to equal the placeholder, so renaming {d} in the translations means renaming the key
  // as well.
  expires: (l: UiLanguage, d: string) =>
    fill(pick(l, ['Läuft ab {d}', 'Expires {d}', 'Caduca {d}', 'Expire le {d}', 'Expira em {d}', 'Bitiş {d}']), { d }),
  // `a` comes before the slash and `m` after it, and both are plain numbers, so swapped arguments
  // would compile. Zero is printed like any other number: 0 and 2 give '0/2 connections'.
  connections: (l: UiLanguage, a: number, m: number) =>
    fill(
      pick(l, [
        '{a}/{m} Verbindungen',
        '{a}/{m} connections',
        '{a}/{m} conexiones',
        '{a}/{m} connexions',
        '{a}/{m} conexões',
        '{a}/{m} bağlantı',
      ]),
      { a, m },
    ),
  // German and Turkish have the same word in both tuples. The repetition is needed, since `count`
  // takes two complete sets of six and has no fallback from one to the other.
  channels: (l: UiLanguage, n: number) =>
    count(
      l,
      n,
      ['{n} Sender', '{n} channel', '{n} canal', '{n} chaîne', '{n} canal', '{n} kanal'],
      ['{n} Sender', '{n} channels', '{n} canales', '{n} chaînes', '{n} canais', '{n} kanal'],
    ),
  movies: (l: UiLanguage, n: number) =>
    count(
      l,
      n,
      ['{n} Film', '{n} movie', '{n} película', '{n} film', '{n} filme', '{n} film'],
      ['{n} Filme', '{n} movies', '{n} películas', '{n} films', '{n} filmes', '{n} film'],
    ),
  // The languages whose forms coincide differ from word to word: here they are English and
  // Turkish, while German has 'Serie' and 'Serien'. A new counted text therefore needs both forms
  // checked in each language.
  series: (l: UiLanguage, n: number) =>
    count(
      l,
      n,
      ['{n} Serie', '{n} series', '{n} serie', '{n} série', '{n} série', '{n} dizi'],
      ['{n} Serien', '{n} series', '{n} series', '{n} séries', '{n} séries', '{n} dizi'],
    ),
  inUse: (l: UiLanguage) => pick(l, ['In Verwendung', 'In use', 'En uso', 'Utilisé', 'Em uso', 'Kullanımda']),
  switchTo: (l: UiLanguage) =>
    pick(l, [
      'Zu diesem Konto wechseln',
      'Switch to this account',
      'Cambiar a esta cuenta',
      'Passer à ce compte',
      'Mudar para esta conta',
      'Bu hesaba geç',
    ]),
  refresh: (l: UiLanguage) => pick(l, ['Aktualisieren', 'Refresh', 'Actualizar', 'Actualiser', 'Atualizar', 'Yenile']),
  // Goes with `updated`: this one is for work still running, the other for its end. The ellipsis
  // is a single character, as in the other waiting text, waitingForPhone.
  updating: (l: UiLanguage) =>
    pick(l, ['Wird aktualisiert…', 'Updating…', 'Actualizando…', 'Mise à jour…', 'Atualizando…', 'Güncelleniyor…']),
  edit: (l: UiLanguage) => pick(l, ['Bearbeiten', 'Edit', 'Editar', 'Modifier', 'Editar', 'Düzenle']),
  // A reserved word is allowed as a property name, so `accountTexts.delete(l)` works, but
  // destructuring it needs a new name, as in `{ delete: remove }`.
  delete: (l: UiLanguage) => pick(l, ['Löschen', 'Delete', 'Eliminar', 'Supprimer', 'Excluir', 'Sil']),
  updated: (l: UiLanguage) =>
    pick(l, ['Aktualisiert', 'Updated', 'Actualizado', 'Mis à jour', 'Atualizado', 'Güncellendi']),
  deletePlaylist: (l: UiLanguage) =>
    pick(l, [
      'Playlist löschen',
      'Delete playlist',
      'Eliminar lista',
      'Supprimer la playlist',
      'Excluir lista',
      'Listeyi sil',
    ]),
  // The quotation marks belong to each translation because they differ: low and high marks in
  // German, guillemets in Spanish, spaced guillemets in French. Callers pass the bare name; adding
  // marks of their own would double them. 'Main list' gives 'Delete “Main list”?' in English.
  deleteQuestion: (l: UiLanguage, name: string) =>
    fill(
      pick(l, [
        '„{s}“ löschen?',
        'Delete “{s}”?',
        '¿Eliminar «{s}»?',
        'Supprimer « {s} » ?',
        'Excluir “{s}”?',
        '“{s}” silinsin mi?',
      ]),
      { s: name },
    ),
  // The Spanish, French and Portuguese participles are feminine to agree with the word for list,
  // not with the name, so they hold for whatever name is inserted.
  deleted: (l: UiLanguage, name: string) =>
    fill(pick(l, ['{s} gelöscht', '{s} deleted', '{s} eliminada', '{s} supprimée', '{s} excluída', '{s} silindi']), {
      s: name,
    }),
  // The second sentence promises that the current account stays active. Show this text only where
  // a failed switch has left the earlier account in place.
  couldNotOpen: (l: UiLanguage, name: string) =>
    fill(
      pick(l, [
        '„{s}“ konnte nicht geöffnet werden. Dein aktuelles Konto bleibt aktiv.',
        'Could not open “{s}”. Your current account stays active.',
        'No se pudo abrir «{s}». Tu cuenta actual sigue activa.',
        "Impossible d'ouvrir « {s} ». Votre compte actuel reste actif.",
        'Não foi possível abrir “{s}”. Sua conta atual continua ativa.',
        '“{s}” açılamadı. Mevcut hesabınız etkin kalır.',
      ]),
      { s: name },
    ),
  addNewList: (l: UiLanguage) =>
    pick(l, [
      'Neue Liste hinzufügen',
      'Add new list',
      'Añadir lista nueva',
      'Ajouter une liste',
      'Adicionar nova lista',
      'Yeni liste ekle',
    ]),
  addNewListLine: (l: UiLanguage) =>
    pick(l, [
      'Mit dem Handy per QR oder mit der Fernbedienung',
      'With your phone via QR or with the remote',
      'Con tu móvil mediante QR o con el mando',
      'Avec votre téléphone via QR ou avec la télécommande',
      'Com o celular via QR ou com o controle remoto',
      'Telefonunuzla QR ile veya kumandayla',
    ]),
  hintSelect: (l: UiLanguage) => pick(l, ['Auswählen', 'Select', 'Seleccionar', 'Choisir', 'Selecionar', 'Seç']),
  hintActions: (l: UiLanguage) => pick(l, ['Aktionen', 'Actions', 'Acciones', 'Actions', 'Ações', 'İşlemler']),
  hintEditDelete: (l: UiLanguage) =>
    pick(l, [
      'Bearbeiten / Löschen',
      'Edit / Delete',
      'Editar / Eliminar',
      'Modifier / Supprimer',
      'Editar / Excluir',
      'Düzenle / Sil',
    ]),

  // First setup and the QR card
  firstSetupHeading: (l: UiLanguage) =>
    `QEV · ${pick(l, ['Ersteinrichtung', 'First setup', 'Configuración inicial', 'Première configuration', 'Configuração inicial', 'İlk kurulum'])}`,
  addYourList: (l: UiLanguage) =>
    pick(l, [
      'Liste hinzufügen',
      'Add your list',
      'Añade tu lista',
      'Ajoutez votre liste',
      'Adicione sua lista',
      'Listenizi ekleyin',
    ]),
  addYourListText: (l: UiLanguage) =>
    pick(l, [
      'Füge die Playlist deines IPTV-Anbieters hinzu. Am einfachsten geht es mit dem Handy.',
      'Add the playlist you got from your IPTV provider. Using your phone is the easiest way.',
      'Añade la lista que te dio tu proveedor de IPTV. Con el móvil es lo más fácil.',
      'Ajoutez la playlist de votre fournisseur IPTV. Le plus simple est d’utiliser votre téléphone.',
      'Adicione a lista que você recebeu do seu provedor de IPTV. Usar o celular é o mais fácil.',
      'IPTV sağlayıcınızdan aldığınız listeyi ekleyin. En kolay yol telefonunuzu kullanmaktır.',
    ]),
  addWithPhone: (l: UiLanguage) =>
    pick(l, [
      'Mit dem Handy hinzufügen',
      'Add with phone',
      'Añadir con el móvil',
      'Ajouter avec le téléphone',
      'Adicionar com o celular',
      'Telefonla ekle',
    ]),
  addWithPhoneLine: (l: UiLanguage) =>
    pick(l, [
      'QR-Code scannen, Daten auf dem Handy eingeben',
      'Scan the QR code, type the details on your phone',
      'Escanea el código QR y escribe los datos en el móvil',
      'Scannez le code QR, saisissez les détails sur votre téléphone',
      'Escaneie o código QR e digite os dados no celular',
      'QR kodu tarayın, bilgileri telefonunuzda yazın',
    ]),
  enterWithRemote: (l: UiLanguage) =>
    pick(l, [
      'Mit der Fernbedienung eingeben',
      'Enter with remote',
      'Introducir con el mando',
      'Saisir avec la télécommande',
      'Digitar com o controle',
      'Kumandayla girin',
    ]),
  // Repeats the labels of the kinds as fixed text and isn't built from the `kind…` entries. Adding
  // or renaming a kind means changing these six strings as well.
  enterWithRemoteLine: (l: UiLanguage) =>
    pick(l, [
      'Xtream, M3U, MAC-Portal, Aktivierungscode, 1-Stream',
      'Xtream, M3U, MAC portal, activation code, 1-Stream',
      'Xtream, M3U, portal MAC, código de activación, 1-Stream',
      "Xtream, M3U, portail MAC, code d'activation, 1-Stream",
      'Xtream, M3U, portal MAC, código de ativação, 1-Stream',
      'Xtream, M3U, MAC portal, aktivasyon kodu, 1-Stream',
    ]),
  remotePanelHint: (l: UiLanguage) =>
    pick(l, [
      'Wähle die Art der Liste, fülle die Felder aus und speichere.',
      'Choose the list type, fill in the fields and save.',
      'Elige el tipo de lista, rellena los campos y guarda.',
      'Choisissez le type de liste, remplissez les champs et enregistrez.',
      'Escolha o tipo de lista, preencha os campos e salve.',
      'Liste türünü seçin, alanları doldurun ve kaydedin.',
    ]),
  scanWithPhone: (l: UiLanguage) =>
    pick(l, [
      'Mit der Handykamera scannen',
      'Scan with your phone camera',
      'Escanea con la cámara del móvil',
      'Scannez avec l’appareil photo de votre téléphone',
      'Escaneie com a câmera do celular',
      'Telefon kameranızla tarayın',
    ]),
  // Ends in a colon because the address is shown after it and isn't part of the text. French has a
  // space before the colon, so the punctuation has to stay within the translations.
  orGoTo: (l: UiLanguage) =>
    pick(l, ['oder öffne:', 'or go to:', 'o visita:', 'ou allez sur :', 'ou acesse:', 'veya şu adrese gidin:']),
  deviceKey: (l: UiLanguage) =>
    pick(l, [
      'Geräteschlüssel',
      'Device key',
      'Clave del dispositivo',
      "Clé de l'appareil",
      'Chave do dispositivo',
      'Cihaz anahtarı',
    ]),
  // Worded differently from macAddress so that the two can be told apart: this names the MAC of
  // the device itself, while macNote ties the other to a provider's portal.
  deviceMac: (l: UiLanguage) =>
    pick(l, [
      'Geräte-MAC',
      'Device MAC',
      'MAC del dispositivo',
      "MAC de l'appareil",
      'MAC do dispositivo',
      'Cihaz MAC',
    ]),
  waitingForPhone: (l: UiLanguage) =>
    pick(l, [
      'Warte auf die Daten von deinem Handy…',
      'Waiting for details from your phone…',
      'Esperando los datos de tu móvil…',
      'En attente des informations de votre téléphone…',
      'Aguardando os dados do seu celular…',
      'Telefonunuzdan bilgiler bekleniyor…',
    ]),
  scanToUpload: (l: UiLanguage) =>
    pick(l, [
      'Scannen, um eine Playlist hochzuladen',
      'Scan to upload playlist',
      'Escanea para subir una lista',
      'Scannez pour envoyer une playlist',
      'Escaneie para enviar uma lista',
      'Liste yüklemek için tarayın',
    ]),
  // Tells the user that the page opens with this TV's MAC and key, so the address in the QR code
  // has to carry both. If either is dropped there, this text must change too.
  scanToUploadLine: (l: UiLanguage) =>
    pick(l, [
      'Die Handykamera öffnet die Seite mit MAC und Schlüssel dieses Fernsehers.',
      'Phone camera opens the site with this TV’s MAC and key filled in.',
      'La cámara del móvil abre la web con la MAC y la clave de este televisor.',
      'L’appareil photo ouvre le site avec la MAC et la clé de ce téléviseur.',
      'A câmera do celular abre o site com o MAC e a chave desta TV preenchidos.',
      'Telefon kamerası siteyi bu TV’nin MAC adresi ve anahtarıyla açar.',
    ]),
  // Says where the list came from and sends the user back to the phone, where its details are
  // corrected. Unlike couldNotOpen, it says nothing about the current account, so it also fits a
  // device that has none yet.
  pushedListFailed: (l: UiLanguage, name: string) =>
    fill(
      pick(l, [
        '„{s}“ vom Handy konnte nicht geladen werden. Prüfe die Daten auf dem Handy.',
        'The list “{s}” from your phone could not be loaded. Check its details on your phone.',
        'No se pudo cargar la lista «{s}» de tu móvil. Revisa sus datos en el móvil.',
        "La liste « {s} » de votre téléphone n'a pas pu être chargée. Vérifiez ses informations sur le téléphone.",
        'Não foi possível carregar a lista “{s}” do seu celular. Verifique os dados no celular.',
        'Telefonunuzdan gelen “{s}” listesi yüklenemedi. Bilgilerini telefonunuzda kontrol edin.',
      ]),
      { s: name },
    ),
} as const;
