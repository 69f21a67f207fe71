// The subtitles' screens as the app wires them in.
export { type OnlineSubtitleDeps, pickOnlineSubtitle } from './online-subtitles.tsx';
export { showTracksPanel } from './TracksPanel.tsx';
