// What other features' screens show of casting.
export { CastSettingsCard } from './CastSettingsCard.tsx';
