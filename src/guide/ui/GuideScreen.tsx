// The guide screen: keeps the guide loaded, shows the grid of the active list's channels, and turns
// OK on a cell into the action sheet of a future programme, catch-up of a past one, or live play.

import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { isolate } from '../../core/i18n/bidi.ts';
import type { LiveChannel } from '../../core/records/catalog.ts';
import type { EpgProgramme } from '../../core/records/epg-programme.ts';
import { QevButton } from '../../shell/kit/controls/buttons.tsx';
import { showChoiceDialog } from '../../shell/kit/dialogs/dialogs.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { showSnack } from '../../shell/kit/snack/snack-queue.ts';
import { colors } from '../../shell/kit/theme.ts';
import { guideCellAction } from '../cell-action.ts';
import { sameLocalDate } from '../guide-clock.ts';
import { fill, T } from '../guide-texts.ts';
import { programmeTimes } from '../programme-times.ts';
import type { ReminderStore } from '../reminders.ts';
import { withEpgShift } from '../reminders.ts';
import type { SchedRecStore } from '../sched-rec-store.ts';
import type { GuideLookup } from '../services.ts';
import { EpgGrid } from './EpgGrid.tsx';

/**
 * Inputs of the screen. Programme times inside the guide carry no shift; the reminder and
 * recording stores are asked with the shift added, so both forms of a start time meet in this
 * component.
 */
export interface GuideScreenProps {
  lookup: GuideLookup;
  /** The installed guide came partly from stale cache files. */
  offline: boolean;
  /**
   * Hours added to a programme's start before it is looked up or stored: 2 adds 7,200,000 ms. A
   * lookup with the unshifted start would miss entries saved under a shift.
   */
  shiftHours: number;
  reminders: ReminderStore;
  schedRecs: SchedRecStore;
  /** The active list's live channels without those of hidden categories. */
  channels: readonly LiveChannel[];
  /**
   * While undefined, cells report no reminder and no recording, the action sheet does not open,
   * and the empty screen has no sync button.
   */
  activeListId: string | undefined;
  catchupEnabled: boolean;
  isLocked: (channel: LiveChannel) => boolean;
  /** Loads the guide; a text to show when there is no list to load it for. */
  ensureEpgLoaded: (force: boolean) => Promise<string | undefined>;
  resync: () => Promise<void>;
  playLive: (channel: LiveChannel) => void;
  /** The live channel the player showed last (zapped to, typed by its number). */
  watchedLiveChannelId?: () => string | undefined;
  /** False when no catch-up address can be built. */
  playCatchup: (channel: LiveChannel, programme: EpgProgramme) => boolean;
  isCatchupAvailable: (channel: LiveChannel, programme: EpgProgramme, now: number) => boolean;
  describeError: (error: unknown) => string;
  logError: (message: string, error: unknown) => void;
  /**
   * Used here only for the catch-up availability check; the cell action and the sheet take their
   * times from the lookup's clocks.
   */
  now: () => number;
}

export function GuideScreen(props: GuideScreenProps) {
  const l = useUiLanguage();
  const { lookup } = props;
  // A date-time on the channel wall clock, not a day number; it starts at now, and the grid moves
  // it through onDayChanged.
  const [selectedDay, setSelectedDay] = useState(() => lookup.channelWallClockNow());
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // A counter whose only job is to force a render and give the grid a changed revision when data
  // outside React state has moved.
  const [revision, bump] = useReducer((n: number) => n + 1, 0);
  // Each newly installed guide may bring another zone, so "now" on the guide clock moves.
  const [generation, nextGeneration] = useReducer((n: number) => n + 1, 0);
  // Read after each await, since loads, dialogs and store writes can finish when the screen is
  // already gone.
  const mounted = useRef(true);
  // A live channel was opened from the grid: coming back, the grid's row is the one being watched.
  const openedLive = useRef(false);
  // Answers once per opened channel: the flag is cleared on reading, so a second call gives
  // undefined and the grid keeps its own row. It reads propsRef, declared further down, so it must
  // not be called before this render has passed that line.
  const takeWatchedChannel = () => {
    if (!openedLive.current) return undefined;
    openedLive.current = false;
    return propsRef.current.watchedLiveChannelId?.();
  };
  // The channel wall clock's now as of the first render or the last guide change. A ref, because
  // no output is drawn from it.
  const todayRef = useRef(selectedDay);
  const propsRef = useRef(props);
  // Refreshed on each render, so callbacks that outlive a render, such as the initial load or a
  // dialog's continuation, read the current props instead of those they were created with.
  propsRef.current = props;

  // Clears the old error first, which brings the grid back while loading. The loader can report in
  // two ways: a returned text is shown as it is, a thrown error is logged and turned into text by
  // describeError. The empty dependency list keeps the function's identity fixed, so the effect
  // below does not restart because of it.
  const reloadGuide = useCallback(async (force = false) => {
    setErrorText(undefined);
    try {
      const text = await propsRef.current.ensureEpgLoaded(force);
      if (text !== undefined && mounted.current) setErrorText(text);
    } catch (error) {
      propsRef.current.logError('ensure epg', error);
      if (mounted.current) setErrorText(propsRef.current.describeError(error));
    }
    // Runs after success and failure alike, so the grid also redraws when the loader had nothing
    // to report.
    if (mounted.current) bump();
  }, []);

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect runs anew when the lookup is
    // replaced.
    mounted.current = true;
    // The microtask starts the load after this effect body has finished, so the change listener
    // below is already subscribed when loading begins.
    queueMicrotask(() => void reloadGuide());
    // One render a minute lets what depends on the current time move on without any data change.
    const timer = setInterval(() => bump(), 60_000);
    const sub = lookup.onChange(() => {
      setSelectedDay((day) =>
        sameLocalDate(lookup.deviceOffset, day, todayRef.current) ? lookup.channelWallClockNow() : day,
      );
      todayRef.current = lookup.channelWallClockNow();
      // Separate from the revision, which also rises each minute and on store changes: the
      // generation tells the grid that the guide itself was replaced.
      nextGeneration();
      bump();
    });
    return () => {
      mounted.current = false;
      clearInterval(timer);
      sub.dispose();
    };
  }, [lookup, reloadGuide]);

  // A recording scheduled, started or finished shows in the grid at once.
  const { schedRecs } = props;
  // An effect of its own, so replacing this store renews only this subscription and does not
  // reload the guide.
  useEffect(() => {
    const sub = schedRecs.onChange(() => bump());
    return () => sub.dispose();
  }, [schedRecs]);

  // Looks up by list, channel and shifted start: a programme at 20:00 in the guide with a shift of
  // 1 is asked for as 21:00.
  const hasReminder = (channel: LiveChannel, programme: EpgProgramme) => {
    const p = propsRef.current;
    return (
      p.activeListId !== undefined &&
      p.reminders.hasReminder(p.activeListId, channel.id, programme.start + p.shiftHours * 3_600_000)
    );
  };
  // A reminder set or removed shows in the grid at once.
  const { reminders } = props;
  useEffect(() => {
    const sub = reminders.onChange(() => bump());
    return () => sub.dispose();
  }, [reminders]);

  // Reduces a stored entry to what a cell can show. Any active status other than 'recording'
  // counts as 'scheduled', and no entry gives undefined.
  const recordingOf = (channel: LiveChannel, programme: EpgProgramme) => {
    const p = propsRef.current;
    if (p.activeListId === undefined) return undefined;
    const rec = p.schedRecs.findActiveSchedRec(p.activeListId, channel.id, programme.start + p.shiftHours * 3_600_000);
    return rec === undefined ? undefined : rec.status === 'recording' ? 'recording' : 'scheduled';
  };

  // The store decides the direction and returns whether the reminder was added, which picks the
  // message. The programme is handed over shifted, so that hasReminder finds it again under the
  // same start.
  const toggleReminder = async (channel: LiveChannel, programme: EpgProgramme) => {
    const p = propsRef.current;
    if (p.activeListId === undefined) return;
    const added = await p.reminders.toggleReminder(channel, p.activeListId, withEpgShift(programme, p.shiftHours));
    if (mounted.current) showSnack(fill(added ? T.reminderSet(l) : T.reminderRemoved(l), { title: programme.title }));
  };

  // Searches for the active entry itself, at the moment of the choice, rather than taking the one
  // found when the sheet was opened. The message waits for the store to finish and is dropped if
  // the screen has gone.
  const toggleRecording = async (channel: LiveChannel, programme: EpgProgramme) => {
    const p = propsRef.current;
    if (p.activeListId === undefined) return;
    const shifted = withEpgShift(programme, p.shiftHours);
    const active = p.schedRecs.findActiveSchedRec(p.activeListId, channel.id, shifted.start);
    if (active === undefined) {
      await p.schedRecs.scheduleRecording(channel, p.activeListId, shifted);
      if (mounted.current) showSnack(fill(T.recordingScheduled(l), { title: programme.title }));
    } else {
      await p.schedRecs.cancelScheduledRecording(active);
      if (mounted.current) showSnack(fill(T.recordingCancelled(l), { title: programme.title }));
    }
  };

  // Takes two sets of times: start and end come from the cell and are only printed in the
  // subtitle, while the store lookups use the programme's own start plus the shift.
  const openProgrammeActions = async (channel: LiveChannel, programme: EpgProgramme, start: number, end: number) => {
    const p = propsRef.current;
    const listId = p.activeListId;
    if (listId === undefined) return;
    const locked = p.isLocked(channel);
    const shiftedStart = programme.start + p.shiftHours * 3_600_000;
    const reminderSet = p.reminders.hasReminder(listId, channel.id, shiftedStart);
    const recording = p.schedRecs.findActiveSchedRec(listId, channel.id, shiftedStart);
    // The order matters: the dialog answers with an index, and the code below takes 0 as the
    // reminder.
    const options = [{ icon: reminderSet ? '🔕' : '🔔', label: reminderSet ? T.cancelReminder(l) : T.remindMe(l) }];
    // A locked channel gets only the reminder entry, so any other index can only mean the
    // recording.
    if (!locked)
      options.push({
        icon: recording === undefined ? '⏺' : '⏹',
        label: recording === undefined ? T.record(l) : T.cancelRecording(l),
      });
    // Titles and channel names may be in a right-to-left script; isolating them keeps them from
    // reordering the separator and the times beside them.
    const chosen = await showChoiceDialog(l, {
      title: isolate(programme.title),
      subtitle: `${isolate(channel.name)} · ${programmeTimes(l, lookup.deviceOffset, lookup.channelWallClockNow(), start, end)}`,
      options,
    });
    // Undefined means that nothing was chosen.
    if (!mounted.current || chosen === undefined) return;
    if (chosen === 0) await toggleReminder(channel, programme);
    else await toggleRecording(channel, programme);
  };

  // The single entry point for OK on a cell. The start and end of the cell are compared with the
  // channel wall clock, whereas being on air is tested on the guide's own clock; mixing the two
  // would misjudge cells whenever the clocks differ.
  const onActivate = (channel: LiveChannel, programme: EpgProgramme | undefined, start: number, end: number) => {
    const p = propsRef.current;
    const action = guideCellAction({
      locked: p.isLocked(channel),
      hasProgramme: programme !== undefined,
      onAir: programme !== undefined && lookup.isOnAirAt(programme, lookup.epgNow()),
      start,
      end,
      now: lookup.channelWallClockNow(),
      catchupEnabled: p.catchupEnabled,
    });
    // A cell without a programme plays live whatever action came back; testing it first also lets
    // the branches below use the programme without another check. The flag is set before playback
    // starts, so it is ready when the grid asks for the watched channel.
    if (programme === undefined || action === 'live') {
      openedLive.current = true;
      p.playLive(channel);
    } else if (action === 'actions') {
      void openProgrammeActions(channel, programme, start, end);
    } else if (action === 'catchup') {
      // The order matters: playCatchup starts playback and returns false only when it can't, so it
      // is tried only after the availability check passes. Either refusal ends in the same
      // message.
      if (!p.isCatchupAvailable(channel, programme, p.now()) || !p.playCatchup(channel, programme)) {
        showSnack(T.catchupUnavailable(l));
      }
    }
  };

  // Checked before the empty list, so a load error is shown even when there are no channels. The
  // retry goes through reloadGuide, whose first step removes this view.
  if (errorText !== undefined) {
    return (
      <Centered>
        <div style={{ fontSize: 28 }} aria-hidden>
          ⓘ
        </div>
        <div data-testid="epg-error" style={{ textAlign: 'center', maxWidth: 520 }}>
          {errorText}
        </div>
        <QevButton label={T.tryAgain(l)} autofocus onPressed={() => void reloadGuide()} />
      </Centered>
    );
  }
  // Syncing makes sense only with a list, so without an active one just the text is shown.
  if (props.channels.length === 0) {
    return (
      <Centered>
        <div data-testid="epg-empty">{T.emptyChannels(l)}</div>
        {props.activeListId !== undefined && (
          <QevButton label={T.sync(l)} autofocus onPressed={() => void props.resync()} />
        )}
      </Centered>
    );
  }
  // The revision passed down also carries the shift, so changing the shift alters it without a
  // bump: revision 5 with a shift of 2 gives 2005.
  return (
    <div style={{ height: '100%', boxSizing: 'border-box', padding: '12px 16px 0 16px' }}>
      <EpgGrid
        channels={props.channels}
        lookup={lookup}
        shownDay={selectedDay}
        onDayChanged={setSelectedDay}
        catchupEnabled={props.catchupEnabled}
        isLocked={props.isLocked}
        onActivate={onActivate}
        offline={props.offline}
        recordingOf={recordingOf}
        hasReminder={hasReminder}
        revision={revision + props.shiftHours * 1000}
        guideGeneration={generation}
        takeWatchedChannel={takeWatchedChannel}
      />
    </div>
  );
}

/**
 * Fills its parent's height, so it centres vertically only inside a parent that has one.
 */
function Centered({ children }: { children: React.ReactNode }) {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        color: colors.text,
        fontSize: 15,
      }}
    >
      {children}
    </div>
  );
}
