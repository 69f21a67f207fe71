// The subtitles' screens as the app wires them in.

export {
  aiSubtitlesAvailable,
  aiSubtitlesReady,
  showAiSubtitlesInfo,
  showAiSubtitleView,
} from './AiSubtitleView.tsx';
export { type OnlineSubtitleDeps, pickOnlineSubtitle } from './online-subtitles.tsx';
export {
  buildSubtitleServicesSettings,
  maskApiKey,
  type SettingsRowKit,
  type SubtitleSettingsContext,
} from './SubtitleServiceRows.tsx';
export { showTracksPanel } from './TracksPanel.tsx';
