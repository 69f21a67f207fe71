// The "/epg" tab: the guide screen over the app state, inside the shell.
import { useMemo } from 'react';
import { describeNetworkError } from '../../core/errors/describe-network-error.ts';
import type { LiveChannel } from '../../core/records/catalog.ts';
import type { EpgProgramme } from '../../core/records/epg-programme.ts';
import { withoutHiddenCategories } from '../../guide/guide-channels.ts';
import { T } from '../../guide/guide-texts.ts';
import { GuideScreen } from '../../guide/ui/GuideScreen.tsx';
import { isCatchupAvailable } from '../../providers/catchup.ts';
import { AppShell } from '../../shell/frame/AppShell.tsx';
import { useAppState, useListPrefs } from '../../shell/frame/app-context.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { useAppWiring } from '../app-services.tsx';

/**
 * Joins three sources for the guide: reactive state through useAppState, fixed services from the
 * wiring, and callbacks that read the controller directly. The hooks all stand above the early
 * return, because React needs the same hooks in the same order on each render.
 */
export function GuideRoute() {
  const services = useAppWiring();
  const l = useUiLanguage();
  const { controller, guideServices } = services;
  const catalog = useAppState((s) => s.catalog);
  const list = useAppState((s) => s.activePlaylist);
  const catchupEnabled = useAppState((s) => s.settings.catchupEnabled);
  const shiftHours = useAppState((s) => s.settings.epgShiftHours);
  // The results of these three calls are dropped on purpose. They subscribe the route, so it
  // renders again when programme data arrives or the lock changes, which nothing else here would
  // trigger.
  useAppState((s) => s.epgLoaded);
  useAppState((s) => s.parentalUnlocked);
  useAppState((s) => s.settings.parentalEnabled);
  const { prefs } = useListPrefs();
  // Filtered again only when the catalogue or the list's preferences are new objects.
  const channels = useMemo(
    () => withoutHiddenCategories(catalog.liveChannels, catalog.categories, prefs),
    [catalog, prefs],
  );
  // Without guide services the tab still draws its frame and title, with an empty body.
  if (guideServices === undefined) return <AppShell title={T.guideTitle(l)}>{null}</AppShell>;
  const { store, reminders, schedRecs, isLocked, playLive, playCatchup } = guideServices;
  return (
    <AppShell title={T.guideTitle(l)}>
      <GuideScreen
        lookup={store}
        offline={store.offline}
        shiftHours={shiftHours}
        reminders={reminders}
        schedRecs={schedRecs}
        channels={channels}
        activeListId={list?.id}
        catchupEnabled={catchupEnabled}
        isLocked={isLocked}
        ensureEpgLoaded={async (force) => {
          // Answers with a message to show, or undefined once the load has finished. The list is
          // read from the controller at call time, not from the render, so a list chosen since
          // then counts. A failing load rejects, and the error passes to the guide screen.
          if (controller.state.activePlaylist === undefined) return T.selectPlaylist(l);
          await controller.loadEpgForActivePlaylist(force);
          return undefined;
        }}
        resync={() => controller.resyncActivePlaylist()}
        playLive={playLive}
        watchedLiveChannelId={() => services.live?.lastPlayerLiveChannelId()}
        playCatchup={(channel: LiveChannel, programme: EpgProgramme) => playCatchup(channel, programme)}
        isCatchupAvailable={isCatchupAvailable}
        describeError={(error) => describeNetworkError(l, error)}
        logError={(message, error) => guideServices.logError('epg', message, error)}
        now={() => Date.now()}
      />
    </AppShell>
  );
}
