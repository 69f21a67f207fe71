// The sections of the settings, by name: the route table reads them to address "/settings/" plus
// a member name, the settings feature to build its menu and pages.
/** Declared in this order; a section is addressed as "/settings/" plus its member name. */
export const SETTINGS_SECTIONS = [
  'general',
  'vpn',
  'localFiles',
  'appearance',
  'language',
  'windows',
  'epg',
  'stream',
  'userAgent',
  'automation',
  'timeFormat',
  'parental',
  'listLayout',
  'playerInfo',
  'playerTuning',
  'externalPlayers',
  'multiScreen',
  'catchup',
  'backup',
  'speedTest',
  'updates',
  'liveTv',
  'player',
  'subtitles',
  'recordings',
  'network',
  'cast',
] as const;
export type SettingsSection = (typeof SETTINGS_SECTIONS)[number];

/** The section of a route parameter (exact and case-sensitive), or undefined. */
export function settingsSectionOf(name: string | undefined): SettingsSection | undefined {
  return SETTINGS_SECTIONS.find((s) => s === name);
}
