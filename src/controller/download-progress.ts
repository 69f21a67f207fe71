// The status line of a foreground sync while a large list downloads: the amount received so far.
import { formatDecimal } from '../core/i18n/locale-format.ts';
import type { UiLanguage } from '../core/i18n/pick-text.ts';
import type { ControllerCore } from './controller-core.ts';
import { textDownloadingList } from './status-texts.ts';

/** Below this, a download is quick enough to need no progress. */
const SHOWN_FROM_BYTES = 1_000_000;

/** "3.4 MB" ("3,4 MB" in German) below 10 MB, whole megabytes above (so the line changes at a readable pace). */
export function formatMegabytes(l: UiLanguage, bytes: number): string {
  const mb = bytes / 1_000_000;
  return mb < 10 ? `${formatDecimal(l, mb, 1)} MB` : `${Math.floor(mb)} MB`;
}

/** Shows `received` in the status line while a foreground sync runs; otherwise does nothing. */
export function showDownloadProgress(c: ControllerCore, received: number): void {
  if (!c.state.busy || received < SHOWN_FROM_BYTES) return;
  const text = textDownloadingList(c.language, formatMegabytes(c.language, received));
  if (c.state.statusMessage !== text) c.publish({ statusMessage: text });
}
