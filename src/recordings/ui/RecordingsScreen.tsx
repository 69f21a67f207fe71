// The "/local" screen: running and waiting downloads, downloaded files, scheduled recordings and
// recording files, with their storage, driven by OK and its long press.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import type { SchedRec, SchedRecStore } from '../../guide/services.ts';
import type { Files } from '../../platform/files.ts';
import { QevBadge } from '../../shell/kit/controls/buttons.tsx';
import { OptionChip } from '../../shell/kit/controls/chips.tsx';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { InitialsThumbnail, NetworkPoster } from '../../shell/kit/images/pictures.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { useShellBranchSlot } from '../../shell/kit/shell-slot.tsx';
import { colors } from '../../shell/kit/theme.ts';
import type { DownloadJob } from '../download-job.ts';
import type { DownloadManager } from '../download-manager.ts';
import {
  activeJobs,
  activeSchedRecs,
  fileRow,
  fileTitle,
  formatByteSize,
  jobRow,
  type RowModel,
  schedRow,
} from '../local-rows.ts';
import { deleteMediaFile, type MediaFileEntry, readMediaInfo, type SavedMediaInfo } from '../media-files.ts';
import { listRecordingFiles } from '../media-folders.ts';
import { fill, RT } from '../recordings-texts.ts';
import { confirmAction } from './ConfirmDialog.tsx';

/** What the screen needs of the app. */
export interface RecordingsScreenServices {
  /**
   * Its `jobs` array is read afresh at each render, and its change events drive both the redraw
   * and the reload of finished files.
   */
  downloads: DownloadManager;
  schedRecs: SchedRecStore;
  /**
   * Used to list recordings, to read the info saved with a file and to delete a recording;
   * downloaded files are listed and deleted through `downloads` instead.
   */
  files: Files;
  /** The recordDir setting; undefined when empty. */
  recordDir: () => string | undefined;
  /** Plays a file in the player, coming back to "/local". */
  /** Plays a saved file under the title and poster its record gives. */
  playFile: (path: string, title: string, posterUrl: string | undefined) => void;
}

/**
 * The order here is the order of the chips in the header. `RecordingsTab` is derived from this
 * list, so a new entry also needs a label in `chipLabel` before the code type-checks.
 */
export const RECORDINGS_TABS = ['all', 'recordings', 'scheduled', 'downloads'] as const;
export type RecordingsTab = (typeof RECORDINGS_TABS)[number];

/**
 * The result of one load, kept in a single state value so that the rows and their saved infos
 * change together. `infos` is keyed by file path; an undefined value means the read gave no info
 * for that file.
 */
interface FileLists {
  recordings: MediaFileEntry[];
  downloads: MediaFileEntry[];
  infos: Map<string, SavedMediaInfo | undefined>;
}

/**
 * The initial state, shared at module level. Its map must not be written to; each load builds a
 * new one.
 */
const EMPTY: FileLists = { recordings: [], downloads: [], infos: new Map() };

/** Re-renders on every change of the download manager and the scheduled recordings. */
function useStoreVersion(subscribe: (listener: () => void) => { dispose(): void }): number {
  const version = useRef(0);
  // React subscribes again whenever this function changes identity, so callers must pass a
  // `subscribe` that stays the same between renders.
  const sub = useCallback(
    (listener: () => void) => {
      const d = subscribe(() => {
        // The counter has to rise before the listener runs: React then compares the snapshot with
        // the last one and skips the render if the number is equal. Counting events also works
        // when a store changes its arrays in place.
        version.current++;
        listener();
      });
      return () => d.dispose();
    },
    [subscribe],
  );
  return useSyncExternalStore(sub, () => version.current);
}

/**
 * Two kinds of data meet here. Unfinished downloads and scheduled recordings are read from their
 * stores during render, so a change event is enough to redraw them. Files on disk are held in
 * `lists` and change only when `loadSavedMedia` runs: on mount, on a scheduled recording change,
 * when the number of finished jobs changes, on return to the tab and after a delete.
 */
export function RecordingsScreen({ services }: { services: RecordingsScreenServices }) {
  const l = useUiLanguage();
  const { downloads, schedRecs, files } = services;
  const [tab, setTab] = useState<RecordingsTab>('all');
  const [lists, setLists] = useState<FileLists>(EMPTY);
  const mounted = useRef(true);
  const root = useRef<HTMLDivElement>(null);
  // Lets `loadSavedMedia` see the services of the latest render while keeping an empty dependency
  // list. Were its identity to change, the effects below would subscribe and load again.
  const servicesRef = useRef(services);
  servicesRef.current = services;

  const loadSavedMedia = useCallback(async () => {
    const s = servicesRef.current;
    let recordings: MediaFileEntry[];
    try {
      // The folder setting is asked for at each load, so a changed folder takes effect with the
      // next one.
      recordings = await listRecordingFiles(s.files, s.recordDir());
    } catch {
      // Another failure keeps the lists as they were.
      return;
    }
    const downloaded = await s.downloads.listDownloadFiles();
    const infos = new Map<string, SavedMediaInfo | undefined>();
    // The infos are read one after another, and nothing is shown until the last is in. Rows
    // therefore appear with their titles and posters rather than being renamed later.
    for (const f of [...recordings, ...downloaded]) infos.set(f.path, await readMediaInfo(s.files, f.path));
    // The screen may have been left during the awaits above, in which case the result is dropped.
    if (mounted.current) setLists({ recordings, downloads: downloaded, infos });
  }, []);

  useEffect(() => {
    // Set again on each run, because the cleanup clears it and the effect can run more than once
    // for the same component, for instance when a store is replaced.
    mounted.current = true;
    let doneCount = 0;
    const sched = schedRecs.onChange(() => void loadSavedMedia());
    // The manager also reports changes that leave the files alone, so the folders are read again
    // only when the number of finished jobs differs. With 2 jobs done, a progress event still
    // counts 2 and loads nothing; when another finishes, the count becomes 3 and the files are
    // reloaded.
    const dl = downloads.onChange(() => {
      const done = downloads.jobs.filter((j) => j.status === 'done').length;
      if (done !== doneCount) {
        doneCount = done;
        void loadSavedMedia();
      }
    });
    // Jobs already finished on opening are the starting count. Without this the first event would
    // look like a new finish and repeat the load started on the next line.
    doneCount = downloads.jobs.filter((j) => j.status === 'done').length;
    void loadSavedMedia();
    return () => {
      mounted.current = false;
      sched.dispose();
      dl.dispose();
    };
  }, [downloads, schedRecs, loadSavedMedia]);

  // Coming back to the tab reloads the files (a recording may have finished meanwhile).
  const slot = useShellBranchSlot();
  // Without a shell slot the screen counts as current throughout, so the effect below does not
  // trigger a reload.
  const tabCurrent = slot?.tabCurrent ?? true;
  const wasCurrent = useRef(tabCurrent);
  // Reloads only on the step from hidden to shown. `wasCurrent` starts with the first render's
  // value, so a screen that opens visible does not load twice, and it is updated after the test
  // because the test needs the previous value.
  useEffect(() => {
    if (tabCurrent && !wasCurrent.current) void loadSavedMedia();
    wasCurrent.current = tabCurrent;
  }, [tabCurrent, loadSavedMedia]);

  // The returned version is not needed; the call is there for the redraw. `useCallback` keeps the
  // subscription from being torn down and rebuilt at each render.
  useStoreVersion(useCallback((listener) => downloads.onChange(listener), [downloads]));
  useStoreVersion(useCallback((listener) => schedRecs.onChange(listener), [schedRecs]));

  const jobs = activeJobs(downloads.jobs);
  const scheduled = activeSchedRecs(schedRecs.items);
  // The storage line counts saved files of both kinds whatever tab is chosen; unfinished jobs are
  // not part of it.
  const fileCount = lists.recordings.length + lists.downloads.length;
  // A negative size counts as zero, so sizes of 500, -1 and 300 add up to 800, not 799.
  const used = [...lists.recordings, ...lists.downloads].reduce((sum, f) => sum + Math.max(0, f.size), 0);

  // A row that goes away takes the focus with it: the row now in its place (or the last one, or
  // the chips) takes it over, so the remote never loses its place.
  const pendingRefocus = useRef<{ at: number; until: number } | undefined>(undefined);
  // Does nothing unless a removal was confirmed shortly before. The pending entry stays after a
  // successful rescue, so a second loss of focus within the same time window is caught too.
  const rescueFocus = () => {
    const el = root.current;
    const pending = pendingRefocus.current;
    if (el === null || pending === undefined) return;
    // Once the window is over the entry is dropped, so that focus lost later for another reason is
    // not pulled to a row.
    if (Date.now() > pending.until) {
      pendingRefocus.current = undefined;
      return;
    }
    const now = el.ownerDocument.activeElement;
    // When the focused element leaves the page, the document reports its body, or null, as active.
    // Anything else still connected means the focus has a place already and must not be moved.
    if (now !== null && now !== el.ownerDocument.body && now.isConnected) return;
    // Document order across all visible sections, so an index is a position on the whole screen
    // and not within one section. `keepFocusAfterRemoval` must use the same selector for its index
    // to fit.
    const list = [...el.querySelectorAll<HTMLElement>('[data-local-row] [data-tv-focusable]')];
    // With five rows and the last one removed, `at` is 4 and the list has 4 entries, so index 3,
    // the new last row, is taken. An `at` of -1 becomes 0. With no rows left the index is -1,
    // which finds nothing, and the pressed chip is used.
    const target =
      list[Math.min(Math.max(pending.at, 0), list.length - 1)] ??
      el.querySelector<HTMLElement>('button[aria-pressed="true"]');
    target?.focus();
  };
  // After every render: a row that left with the focus hands it on.
  useEffect(() => rescueFocus());
  // Works in two steps. The call notes which row has the focus and must come before the
  // confirmation dialog is awaited, as the focus may be elsewhere afterwards. The returned
  // function starts the rescue and is called only once the user has agreed.
  const keepFocusAfterRemoval = (): (() => void) => {
    const el = root.current;
    if (el === null) return () => {};
    const active = el.ownerDocument.activeElement as HTMLElement | null;
    const rows = [...el.querySelectorAll<HTMLElement>('[data-local-row] [data-tv-focusable]')];
    const at = active === null ? -1 : rows.indexOf(active);
    return () => {
      // The two seconds start at the confirmation, so time spent in the dialog does not use them
      // up.
      pendingRefocus.current = { at, until: Date.now() + 2000 };
      // The effect above runs only after a render of this screen. These two extra tries cover
      // focus that is lost without one, or a little later.
      requestAnimationFrame(rescueFocus);
      setTimeout(rescueFocus, 300);
    };
  };

  // Uses the same `fileTitle` as the delete dialog, so the player and the dialog name a file
  // alike. Without saved info the poster is undefined.
  const playSaved = (file: MediaFileEntry) => {
    const info = lists.infos.get(file.path);
    services.playFile(file.path, fileTitle(file, info), info?.posterUrl);
  };

  // The kind picks the dialog's heading and the way of deleting. The order matters: note the
  // focus, ask, start the rescue, delete, then reload.
  const deleteFile = async (file: MediaFileEntry, kind: 'downloaded' | 'recorded') => {
    const refocus = keepFocusAfterRemoval();
    const title = fileTitle(file, lists.infos.get(file.path));
    const ok =
      kind === 'recorded'
        ? await confirmAction(l, RT.deleteRecording(l), title, RT.delete(l))
        : await confirmAction(l, RT.delete(l), title, RT.delete(l));
    // Leaving the screen while the dialog is open counts as a refusal, even if the answer was yes.
    if (!ok || !mounted.current) return;
    refocus();
    // A failed delete of a recording is swallowed; the reload below then lists the file again if
    // it is still there.
    if (kind === 'recorded') await deleteMediaFile(files, file.path).catch(() => {});
    else await downloads.deleteDownloadedFile(file.path);
    // File rows come from the loaded lists and not straight from disk, so a deleted file's row
    // goes only with a reload.
    await loadSavedMedia();
  };

  // Needs no reload of its own: job rows are read from the manager at render and follow its change
  // events.
  const cancelJob = async (job: DownloadJob) => {
    const refocus = keepFocusAfterRemoval();
    if (await confirmAction(l, RT.cancelDownload(l), job.title, RT.cancelDownload(l))) {
      refocus();
      await downloads.cancelDownload(job);
    }
  };

  // Works like `cancelJob`, but a change event from this store also reloads the files through the
  // mount effect.
  const cancelSched = async (rec: SchedRec) => {
    const refocus = keepFocusAfterRemoval();
    if (await confirmAction(l, RT.cancelRecording(l), rec.title, RT.cancelRecording(l))) {
      refocus();
      await schedRecs.cancelScheduledRecording(rec);
    }
  };

  const show = (section: RecordingsTab) => tab === 'all' || tab === section;
  const chipLabel: Record<RecordingsTab, (l: UiLanguage) => string> = {
    all: RT.tabAll,
    recordings: RT.tabRecordings,
    scheduled: RT.tabScheduled,
    downloads: RT.tabDownloads,
  };

  // OK pauses a running or queued job and resumes one in another state; on a saved file it plays.
  // On a scheduled recording OK does nothing, and only the long press acts, by asking to cancel.
  // The downloads count adds unfinished jobs to saved files, and the empty note appears only when
  // both are missing.
  return (
    <div
      ref={root}
      data-testid="recordings-screen"
      style={{ height: '100%', boxSizing: 'border-box', overflowY: 'auto', padding: '4px 24px 24px 4px' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 14, flexWrap: 'nowrap' }}>
        <span aria-hidden style={{ fontSize: 20 }}>
          💾
        </span>
        <span
          data-testid="storage-line"
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 15,
            lineHeight: 1.25,
            color: colors.secondaryText,
            // Beside the chips a long language wraps the line rather than cutting it.
            overflowWrap: 'anywhere',
          }}
        >
          {fill(RT.storage(l), { files: RT.fileCount(l, fileCount), size: formatByteSize(l, used) })}
        </span>
        {RECORDINGS_TABS.map((t) => (
          <OptionChip key={t} label={chipLabel[t](l)} selected={tab === t} onPressed={() => setTab(t)} />
        ))}
      </div>

      {show('downloads') && (
        <Section
          icon="⬇"
          title={RT.tabDownloads(l)}
          count={lists.downloads.length + jobs.length}
          hint={jobs.length > 0 ? RT.downloadsHint(l) : undefined}
          testId="section-downloads"
        >
          {jobs.map((job) => (
            <Row
              key={job.id}
              row={jobRow(job, l)}
              onPressed={() =>
                void (job.status === 'running' || job.status === 'queued'
                  ? downloads.pauseDownload(job)
                  : downloads.resumeDownload(job))
              }
              onLongPress={() => void cancelJob(job)}
            />
          ))}
          {lists.downloads.map((f) => (
            <Row
              key={f.path}
              row={fileRow(f, lists.infos.get(f.path), 'downloaded', l)}
              onPressed={() => playSaved(f)}
              onLongPress={() => void deleteFile(f, 'downloaded')}
            />
          ))}
          {jobs.length === 0 && lists.downloads.length === 0 && <Note text={RT.nothingDownloaded(l)} />}
        </Section>
      )}

      {show('scheduled') && (
        <Section
          icon="🕒"
          title={RT.scheduledTitle(l)}
          count={scheduled.length}
          hint={scheduled.length > 0 ? RT.holdToCancel(l) : undefined}
          testId="section-scheduled"
        >
          {scheduled.map((rec) => (
            <Row key={rec.id} row={schedRow(rec, l)} onPressed={() => {}} onLongPress={() => void cancelSched(rec)} />
          ))}
          {scheduled.length === 0 && <Note text={RT.nothingScheduled(l)} />}
        </Section>
      )}

      {show('recordings') && (
        <Section icon="⏺" title={RT.recordingsTitle(l)} count={lists.recordings.length} testId="section-recordings">
          {lists.recordings.map((f) => (
            <Row
              key={f.path}
              row={fileRow(f, lists.infos.get(f.path), 'recorded', l)}
              onPressed={() => playSaved(f)}
              onLongPress={() => void deleteFile(f, 'recorded')}
            />
          ))}
          {lists.recordings.length === 0 && <Note text={RT.noRecordings(l)} />}
        </Section>
      )}
    </div>
  );
}

function Section(props: {
  icon: string;
  title: string;
  count: number;
  /**
   * Left undefined when there are no rows the hint would apply to.
   */
  hint?: string | undefined;
  testId: string;
  children: React.ReactNode;
}) {
  return (
    <section data-testid={props.testId} style={{ marginBottom: 22 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '6px 0 10px 0' }}>
        <span aria-hidden style={{ fontSize: 18, color: colors.lightViolet }}>
          {props.icon}
        </span>
        <span style={{ fontSize: 19, fontWeight: 800, color: colors.text }}>{props.title}</span>
        <span
          data-testid="section-count"
          style={{
            minWidth: 26,
            height: 22,
            padding: '0 8px',
            borderRadius: 11,
            background: colors.slate,
            color: colors.text,
            fontSize: 13,
            fontWeight: 700,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxSizing: 'border-box',
          }}
        >
          {props.count}
        </span>
        <span style={{ flex: 1 }} />
        {props.hint !== undefined && <span style={{ fontSize: 13, color: colors.secondaryText }}>{props.hint}</span>}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>{props.children}</div>
    </section>
  );
}

/**
 * Stands in for the rows of an empty section. It has no `data-local-row`, so the focus rescue
 * passes over it.
 */
function Note({ text }: { text: string }) {
  return (
    <div
      data-testid="section-note"
      style={{
        padding: '14px 16px',
        borderRadius: 12,
        border: `1px dashed ${colors.hairline}`,
        color: colors.secondaryText,
        fontSize: 15,
      }}
    >
      {text}
    </div>
  );
}

/**
 * The outer `data-local-row` and the focusable inside it are what the focus rescue looks for. Keep
 * one focusable per row, or the remembered index no longer equals the row's position. The title's
 * initials replace a blank poster address and also serve while a picture loads or when it fails.
 */
function Row({ row, onPressed, onLongPress }: { row: RowModel; onPressed: () => void; onLongPress: () => void }) {
  return (
    <div data-local-row="">
      <TvFocusable label={row.title} onPressed={onPressed} onLongPress={onLongPress} rowStyle radius={14}>
        <div
          data-testid="local-row"
          data-key={row.key}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 16,
            padding: 10,
            borderRadius: 14,
            background: colors.cardSurface,
          }}
        >
          <div
            style={{
              position: 'relative',
              width: 112,
              height: 63,
              flex: '0 0 auto',
              borderRadius: 10,
              overflow: 'hidden',
              background: colors.raisedSurface,
            }}
          >
            {row.poster !== undefined && row.poster.trim() !== '' ? (
              <div style={{ position: 'absolute', inset: 0 }}>
                <NetworkPoster
                  url={row.poster}
                  decodeWidth={240}
                  placeholder={() => <InitialsThumbnail name={row.title} compact />}
                  error={() => <InitialsThumbnail name={row.title} compact />}
                />
              </div>
            ) : (
              <InitialsThumbnail name={row.title} compact />
            )}
            {row.thumbBadge !== undefined && (
              <span
                data-testid="thumb-badge"
                style={{
                  position: 'absolute',
                  top: 4,
                  left: 4,
                  padding: '2px 5px',
                  borderRadius: 5,
                  fontSize: 9,
                  whiteSpace: 'nowrap',
                  fontWeight: 800,
                  background: row.thumbBadgeLive === true ? colors.red : 'rgba(0,0,0,0.72)',
                  color: '#FFFFFF',
                }}
              >
                {row.thumbBadge}
              </span>
            )}
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ ...twoLines, fontSize: 18, fontWeight: 700, color: colors.text }}>{row.title}</div>
            <div
              data-testid="row-subtitle"
              style={{ ...twoLines, marginTop: 6, fontSize: 14, color: colors.secondaryText }}
            >
              {row.subtitle}
            </div>
          </div>
          <div data-testid="row-badge" style={{ flex: '0 0 auto', paddingRight: 6 }}>
            <QevBadge text={row.badge} kind={row.badgeKind} />
          </div>
        </div>
      </TvFocusable>
    </div>
  );
}

/**
 * Cuts text after two lines; the clamp works only together with the box display, the vertical
 * orientation and the hidden overflow. `anywhere` lets a long name without spaces break instead of
 * widening the row.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
  overflowWrap: 'anywhere' as const,
};
