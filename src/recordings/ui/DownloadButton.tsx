// The download button of the movie page and of every episode row: it shows the state of the item's
// download and acts on it.
import { type ReactNode, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import type { Files } from '../../platform/files.ts';
import { TvButtonFace } from '../../shell/kit/controls/buttons.tsx';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import type { DownloadJob } from '../download-job.ts';
import type { DownloadManager } from '../download-manager.ts';
import { fill, RT } from '../recordings-texts.ts';

/** What a download button needs of the app. */
export interface DownloadButtonServices {
  downloads: DownloadManager;
  files: Files;
  /** Goes to the downloads and recordings screen. */
  goLocal: () => void;
  /** Plays a finished download, coming back to "/local". */
  playDownload: (path: string, title: string, poster: string | undefined) => void;
  showSnack: (text: string) => void;
}

export interface DownloadItem {
  /** "vod:" + movie id or "series:" + episode id. */
  contentKey: string;
  title: string;
  /** The stream address; the button shows nothing without one. */
  url: string | null | undefined;
  /** A movie's container extension; none for episodes. */
  extension?: string | null | undefined;
  /** For episodes: the series name, " · S" and the season number. */
  group?: string | undefined;
  poster?: string | null | undefined;
}

export interface DownloadButtonState {
  icon: string;
  label: string;
  onPressed: () => void;
}

/** The face of the button in each state: label and icon. */
export function downloadFace(job: DownloadJob | undefined, l: UiLanguage): { icon: string; label: string } {
  switch (job?.status) {
    case undefined:
    case 'cancelled':
      return { icon: '⬇', label: RT.download(l) };
    case 'queued':
      return { icon: '🕒', label: RT.inQueue(l) };
    case 'running':
      return { icon: '⇣', label: fill(RT.downloading(l), { p: Math.round(job.fraction * 100) }) };
    case 'paused':
      return { icon: '⏸', label: RT.pausedContinue(l) };
    case 'failed':
      return { icon: '⟳', label: RT.failedRetry(l) };
    case 'done':
      return { icon: '✔', label: RT.downloaded(l) };
  }
}

/**
 * The state of an item's download button, rebuilt on every change of the download manager;
 * undefined (show nothing) without an active list or a stream address.
 */
export function useDownloadButton(
  services: DownloadButtonServices | undefined,
  listId: string | undefined,
  item: DownloadItem,
): DownloadButtonState | undefined {
  const l = useUiLanguage();
  const downloads = services?.downloads;
  const version = useRef(0);
  const subscribe = useCallback(
    (listener: () => void) => {
      if (downloads === undefined) return () => {};
      const d = downloads.onChange(() => {
        version.current++;
        listener();
      });
      return () => d.dispose();
    },
    [downloads],
  );
  useSyncExternalStore(subscribe, () => version.current);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const url = item.url ?? '';
  if (services === undefined || listId === undefined || url.trim() === '') return undefined;
  const job = services.downloads.findActiveDownload(listId, item.contentKey);
  const face = downloadFace(job, l);
  const poster = item.poster === null || item.poster === '' ? undefined : item.poster;
  const onPressed = () => {
    const s = services;
    switch (job?.status) {
      case undefined:
      case 'cancelled':
        void s.downloads
          .enqueueDownload({
            contentKey: item.contentKey,
            group: item.group,
            listId,
            poster,
            title: item.title,
            url,
            extension: item.extension ?? undefined,
          })
          .then(() => {
            if (mounted.current) s.showSnack(fill(RT.addedToDownloads(l), { title: item.title }));
          });
        return;
      case 'queued':
      case 'running':
        s.goLocal();
        return;
      case 'paused':
      case 'failed':
        void s.downloads.resumeDownload(job);
        return;
      case 'done': {
        const path = job.path;
        if (path === undefined) {
          s.goLocal();
          return;
        }
        void s.files.exists(path).then(
          (exists) => {
            if (!mounted.current) return;
            if (exists) s.playDownload(path, item.title, poster);
            else s.goLocal();
          },
          () => mounted.current && s.goLocal(),
        );
        return;
      }
    }
  };
  return { ...face, onPressed };
}

/**
 * The download button; `face` builds the visible button from the icon, label and press action
 * (default: a button face of its own).
 */
export function DownloadButton(props: {
  services: DownloadButtonServices | undefined;
  listId: string | undefined;
  item: DownloadItem;
  face?: (state: DownloadButtonState) => ReactNode;
}) {
  const state = useDownloadButton(props.services, props.listId, props.item);
  if (state === undefined) return null;
  if (props.face !== undefined) return <>{props.face(state)}</>;
  return <DownloadActionButton {...state} />;
}

/** The default face: a focusable button with the icon and label. */
export function DownloadActionButton(props: DownloadButtonState) {
  return (
    <TvFocusable onPressed={props.onPressed} radius={10} label={props.label} style={{ display: 'inline-block' }}>
      <TvButtonFace icon={props.icon} label={props.label} height={40} />
    </TvFocusable>
  );
}
