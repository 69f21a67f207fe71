/*
 * Describes the entries of the navigation rail as data: where each leads, its icon, its label per
 * language and the test that marks it as selected. Labels and selection are functions, so the
 * caller supplies the current language and location and nothing here holds state. The array order
 * differs from the branch order in `BRANCH_LOCATIONS`, so match entries by location, not by index.
 */
import { pickText, type UiLanguage } from '../../core/i18n/pick-text.ts';

export interface RailItem {
  location: string;
  icon: string;
  label: (l: UiLanguage) => string;
  selected: (location: string) => boolean;
  /** The reselect location Right runs when its section is shown; 'settingsGrid' for Settings. */
  right?: 'reselect' | 'settingsGrid';
}

export const RAIL_ITEMS: readonly RailItem[] = [
  {
    location: '/search',
    icon: '⌕',
    // The texts after the language go in a fixed order: German, English, Spanish, French,
    // Portuguese, Turkish.
    label: (l) => pickText(l, 'Suche', 'Search', 'Búsqueda', 'Recherche', 'Pesquisa', 'Genel arama'),
    selected: (p) => p.startsWith('/search'),
  },
  {
    location: '/',
    icon: '⌂',
    label: (l) => pickText(l, 'Start', 'Home', 'Inicio', 'Accueil', 'Início', 'Ana'),
    // Must be an exact match, because every location starts with "/" and a prefix test would
    // select this item everywhere.
    selected: (p) => p === '/',
    right: 'reselect',
  },
  {
    location: '/live',
    icon: '▣',
    label: (l) => pickText(l, 'Live', 'Live', 'TV', 'Direct', 'TV', 'Canlı'),
    selected: (p) => p === '/live',
    right: 'reselect',
  },
  {
    location: '/movies',
    icon: '▶',
    label: (l) => pickText(l, 'Filme', 'Movies', 'Películas', 'Films', 'Filmes', 'Film'),
    // Exact, so "/movies/v1" gives false here; `railItemOf` in the route table draws the same
    // line.
    selected: (p) => p === '/movies',
    right: 'reselect',
  },
  {
    location: '/series',
    icon: '▤',
    label: (l) => pickText(l, 'Serien', 'Series', 'Series', 'Séries', 'Séries', 'Dizi'),
    // A prefix test keeps the item selected on a detail page such as "/series/s1".
    selected: (p) => p.startsWith('/series'),
    right: 'reselect',
  },
  { location: '/epg', icon: '☷', label: () => 'EPG', selected: (p) => p === '/epg' },
  {
    location: '/local',
    icon: '⬇',
    // A soft hyphen lets the long French word break over the label's two lines.
    label: (l) =>
      pickText(l, 'Aufnahmen', 'Recordings', 'Grabaciones', 'Enregis\u00adtrements', 'Gravações', 'Kayıtlar'),
    selected: (p) => p.startsWith('/local'),
  },
  {
    location: '/accounts',
    icon: '☺',
    label: (l) => pickText(l, 'Konto', 'Account', 'Cuenta', 'Compte', 'Conta', 'Hesap'),
    selected: (p) => p.startsWith('/accounts'),
  },
  {
    location: '/settings',
    icon: '⚙',
    label: (l) => pickText(l, 'Einst.', 'Settings', 'Ajustes', 'Réglages', 'Ajustes', 'Ayar'),
    selected: (p) => p.startsWith('/settings'),
    right: 'settingsGrid',
  },
];

/** The items above the rail's divider. */
export const RAIL_DIVIDER_AFTER = '/local';

export const textBack = (l: UiLanguage) => pickText(l, 'Zurück', 'Back', 'Atrás', 'Retour', 'Voltar', 'Geri');
