// What other features' screens show of the guide.
export { EpgNowNextPanel } from './EpgNowNextPanel.tsx';
