// What other features' screens use of downloads and recordings: the download button and the
// services behind it, which the app hands in above every screen.
import { createContext, useContext } from 'react';
import type { DownloadButtonServices } from './DownloadButton.tsx';

export { DownloadButton, type DownloadButtonServices } from './DownloadButton.tsx';

export const DownloadServicesContext = createContext<DownloadButtonServices | undefined>(undefined);

/** The download services; absent where downloads are not wired (component tests). */
export function useDownloadServices(): DownloadButtonServices | undefined {
  return useContext(DownloadServicesContext);
}
