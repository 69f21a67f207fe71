// The texts of the list organisation features: similar categories and merged duplicate channels.
import { fillPlaceholder, pickText, type UiLanguage } from '../i18n/pick-text.ts';

/**
 * Supplies the wording for similar categories, merged duplicate channels and the catalogue
 * sections in six languages. Each function passes the language and its texts to `pickText` by
 * position: German, English, Spanish, French, Portuguese, Turkish. A text in the wrong place would
 * therefore appear under another language without a type error. The two counting texts send the
 * picked wording on through `fillPlaceholder`, which puts the number in. The functions keep no
 * state, so they can be called in any order.
 */
export const textSimilarCategories = (l: UiLanguage) =>
  pickText(
    l,
    'Ähnliche Kategorien',
    'Similar categories',
    'Categorías similares',
    'Catégories similaires',
    'Categorias semelhantes',
    'Benzer kategoriler',
  );

/**
 * The language is picked first and the number filled in afterwards, so each translation must
 * contain `{n}`, matching the name "n" passed below. With 3 the English text reads "3 merged
 * categories".
 */
export const textMergedCategoryCount = (l: UiLanguage, n: number) =>
  fillPlaceholder(
    pickText(
      l,
      '{n} zusammengeführte Kategorien',
      '{n} merged categories',
      '{n} categorías unidas',
      '{n} catégories fusionnées',
      '{n} categorias juntadas',
      '{n} birleşik kategori',
    ),
    'n',
    n,
  );

/**
 * Phrased as an action for a switch, unlike the short noun title `textSimilarCategories`.
 */
export const textSimilarCategoriesSwitch = (l: UiLanguage) =>
  pickText(
    l,
    'Ähnliche Kategorien als eine zeigen',
    'Show similar categories as one',
    'Mostrar categorías similares como una',
    'Afficher les catégories similaires en une seule',
    'Mostrar categorias semelhantes como uma',
    'Benzer kategorileri tek kategori göster',
  );

/**
 * These sentences promise behaviour to the user: only a tag may differ, the prefix must be equal,
 * adult categories stay apart and provider data is unchanged. A change to any of these rules needs
 * all six texts changed with it.
 */
export const textSimilarCategoriesHelp = (l: UiLanguage) =>
  pickText(
    l,
    'Kategorien, deren Namen sich nur durch ein Etikett wie VIP, HD oder 4K unterscheiden, erscheinen als eine Kategorie mit den Titeln beider. Nur Kategorien mit gleichem Präfix werden zusammengeführt, Erwachsenenkategorien nie. Anbieterdaten bleiben unverändert.',
    'Categories whose names differ only by a tag such as VIP, HD or 4K are shown as one category with the titles of both. Only categories with the same prefix are merged; adult categories never. Provider data is not changed.',
    'Las categorías cuyos nombres solo difieren por una etiqueta como VIP, HD o 4K se muestran como una categoría con los títulos de ambas. Solo se unen categorías con el mismo prefijo; nunca las de adultos. Los datos del proveedor no cambian.',
    'Les catégories dont les noms ne diffèrent que par une étiquette comme VIP, HD ou 4K s’affichent comme une seule catégorie avec les titres des deux. Seules les catégories de même préfixe fusionnent, jamais les adultes. Les données du fournisseur ne changent pas.',
    'Categorias cujos nomes diferem só por uma etiqueta como VIP, HD ou 4K aparecem como uma categoria com os títulos de ambas. Só se juntam categorias com o mesmo prefixo; adultas nunca. Os dados do fornecedor não mudam.',
    'Adı yalnızca VIP, HD, 4K gibi bir etiketle ayrılan kategoriler, ikisinin içeriğini birlikte gösteren tek kategori olur. Yalnız aynı ön ekli kategoriler birleşir; yetişkin kategoriler asla. Sağlayıcı verisi değişmez.',
  );

/**
 * The live variant of the help above. It speaks of channel sets instead of titles and adds that
 * same-named channels appear once; the shared sentences on prefixes, adult categories and provider
 * data should be edited in both places.
 */
export const textSimilarCategoriesHelpLive = (l: UiLanguage) =>
  pickText(
    l,
    'Kategorien, deren Namen sich nur durch ein Etikett wie VIP, HD oder 4K unterscheiden, werden eine Kategorie mit beiden Sendergruppen; gleichnamige Sender erscheinen einmal. Nur Kategorien mit gleichem Präfix werden zusammengeführt, Erwachsenenkategorien nie. Anbieterdaten bleiben unverändert.',
    'Categories whose names differ only by a tag such as VIP, HD or 4K become one category with both channel sets; same-named channels appear once. Only categories with the same prefix are merged; adult categories never. Provider data is not changed.',
    'Las categorías cuyos nombres solo difieren por una etiqueta como VIP, HD o 4K pasan a ser una categoría con ambos grupos de canales; los canales con el mismo nombre salen una vez. Solo se unen categorías con el mismo prefijo; nunca las de adultos. Los datos del proveedor no cambian.',
    'Les catégories dont les noms ne diffèrent que par une étiquette comme VIP, HD ou 4K deviennent une catégorie avec les deux ensembles de chaînes ; les chaînes de même nom apparaissent une fois. Seules les catégories de même préfixe fusionnent, jamais les adultes. Les données du fournisseur ne changent pas.',
    'Categorias cujos nomes diferem só por uma etiqueta como VIP, HD ou 4K passam a uma categoria com os dois conjuntos de canais; canais com o mesmo nome aparecem uma vez. Só se juntam categorias com o mesmo prefixo; adultas nunca. Os dados do fornecedor não mudam.',
    'Adı yalnızca VIP, HD, 4K gibi bir etiketle ayrılan kategoriler, iki kanal kümesini de içeren tek kategori olur; aynı adlı kanallar bir kez görünür. Yalnız aynı ön ekli kategoriler birleşir; yetişkin kategoriler asla. Sağlayıcı verisi değişmez.',
  );

export const textMergeDuplicateChannels = (l: UiLanguage) =>
  pickText(
    l,
    'Doppelte Sender zusammenführen',
    'Merge duplicate channels',
    'Unir canales duplicados',
    'Fusionner les chaînes en double',
    'Juntar canais repetidos',
    'Aynı kanalları birleştir',
  );

/**
 * "Same name" means the same merge key, not the same spelling: names differing only in letter case
 * or a quality tag also share a row.
 */
export const textMergeDuplicatesSwitch = (l: UiLanguage) =>
  pickText(
    l,
    'Gleichnamige Sender in einer Zeile zeigen',
    'Show channels with the same name as one row',
    'Mostrar canales con el mismo nombre en una fila',
    'Afficher les chaînes de même nom sur une ligne',
    'Mostrar canais com o mesmo nome numa linha',
    'Aynı adlı kanalları tek satırda göster',
  );

/**
 * The comparison described here is the one `channelMergeKey` makes: "news hd" and "news fhd" both
 * become "news" because the tag words are dropped. The backups are the group's `alternates`. The
 * key knows nothing of adult channels; they stay apart only if the `isExcluded` test given to
 * `mergeDuplicateChannels` holds for them.
 */
export const textMergeDuplicatesHelp = (l: UiLanguage) =>
  pickText(
    l,
    'Namen werden ohne Präfixe und Zusätze wie HD/FHD verglichen. Wählen Sie den Stream; startet er nicht, werden die anderen als Reserve versucht. Erwachsenensender werden nie zusammengeführt.',
    'Names are compared without prefixes and tags like HD/FHD. Pick the stream to use; if it does not open, the others are tried as backups. Adult channels are never merged.',
    'Los nombres se comparan sin prefijos ni etiquetas como HD/FHD. Elige la emisión; si no abre, se prueban las demás como respaldo. Los canales para adultos nunca se unen.',
    'Les noms sont comparés sans préfixes ni mentions HD/FHD. Choisissez le flux ; s’il ne s’ouvre pas, les autres sont essayés en secours. Les chaînes adultes ne sont jamais fusionnées.',
    'Os nomes são comparados sem prefixos e etiquetas como HD/FHD. Escolha a emissão; se não abrir, as outras são tentadas como reserva. Canais adultos nunca são juntados.',
    'Adlar ön ek ve HD/FHD gibi ekler olmadan karşılaştırılır. Kullanılacak yayını seçin; açılmazsa diğerleri yedek olarak denenir. Yetişkin kanalları birleştirilmez.',
  );

/**
 * The choice is a channel id kept per merge key. If that id is no longer in the group,
 * `mergeDuplicateChannels` shows the first member instead.
 */
export const textPreferredStream = (l: UiLanguage) =>
  pickText(
    l,
    'Bevorzugter Stream',
    'Preferred stream',
    'Emisión preferida',
    'Flux préféré',
    'Emissão preferida',
    'Tercih edilen yayın',
  );

/**
 * The same placeholder rule as for merged categories applies. One wording serves every count, as
 * no singular form is chosen.
 */
export const textMergedChannelCount = (l: UiLanguage, n: number) =>
  fillPlaceholder(
    pickText(
      l,
      '{n} zusammengeführte Sender',
      '{n} merged channels',
      '{n} canales unidos',
      '{n} chaînes fusionnées',
      '{n} canais juntados',
      '{n} birleşik kanal',
    ),
    'n',
    n,
  );

/**
 * A full sentence with its stop, unlike the labels. A group needs at least two members, so a list
 * of distinct names has none.
 */
export const textNoSameNameChannels = (l: UiLanguage) =>
  pickText(
    l,
    'Keine gleichnamigen Sender.',
    'No channels with the same name.',
    'No hay canales con el mismo nombre.',
    'Aucune chaîne de même nom.',
    'Não há canais com o mesmo nome.',
    'Aynı adlı kanal yok.',
  );

export const liveTvLabel = (l: UiLanguage) =>
  pickText(l, 'Live-TV', 'Live TV', 'TV en directo', 'TV en direct', 'TV ao vivo', 'Canlı TV');

/**
 * German "Filme", French "Films" and Portuguese "Filmes" are easily swapped; only their position
 * tells them apart.
 */
export const moviesLabel = (l: UiLanguage) => pickText(l, 'Filme', 'Movies', 'Películas', 'Films', 'Filmes', 'Filmler');

/**
 * English and Spanish share one word, as do French and Portuguese. The repeats are needed, since
 * leaving one out would shift the later languages.
 */
export const seriesLabel = (l: UiLanguage) => pickText(l, 'Serien', 'Series', 'Series', 'Séries', 'Séries', 'Diziler');

/**
 * Spanish and Portuguese differ only in the accent on the i.
 */
export const categoriesLabel = (l: UiLanguage) =>
  pickText(l, 'Kategorien', 'Categories', 'Categorías', 'Catégories', 'Categorias', 'Kategoriler');
