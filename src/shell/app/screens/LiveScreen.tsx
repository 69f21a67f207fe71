// Stand-in for the live TV screen: the category rail of the cached catalogue beside a virtualised list
// of the chosen category's channels (at most 600).
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useMemo, useRef, useState } from 'react';
import { applyCategoryOrder } from '../../../core/list-prefs/category-rules.ts';
import { textLocked } from '../../../core/parental/texts.ts';
import type { LiveChannel } from '../../../core/records/catalog.ts';
import {
  focusShellRail,
  registerFocusContentHandler,
  registerReselectHandler,
  unregisterFocusContentHandler,
  unregisterReselectHandler,
} from '../../kit/back/route-handlers.ts';
import { CategoryRailRow } from '../../kit/controls/CategoryRailRow.tsx';
import { useGateScreen, useParentalGate } from '../../kit/dialogs/parental-gate.tsx';
import { FocusNode } from '../../kit/focus/focus-node.ts';
import { FocusNodeRegistry } from '../../kit/focus/focus-node-registry.ts';
import { TvFocusable } from '../../kit/focus/TvFocusable.tsx';
import { ChannelLogo } from '../../kit/images/pictures.tsx';
import { useUiLanguage } from '../../kit/language.tsx';
import { useOpenPlayer } from '../../kit/open-player-context.tsx';
import { colors } from '../../kit/theme.ts';
import { useAppState, useListPrefs } from '../app-context.tsx';
import { AppShell } from '../shell/AppShell.tsx';
import { RAIL_ITEMS } from '../shell/rail-items.ts';

const MAX_CHANNELS = 600;
const ROW_HEIGHT = 56;

export function LiveScreen() {
  const l = useUiLanguage();
  const catalog = useAppState((s) => s.catalog);
  const { prefs } = useListPrefs();
  const categories = useMemo(
    () =>
      applyCategoryOrder(
        prefs,
        'live',
        catalog.categories.filter((c) => c.kind === 'live'),
      ),
    [catalog, prefs],
  );
  const [selected, setSelected] = useState(categories[0]?.id ?? '');
  const channels = useMemo(
    () => catalog.liveChannels.filter((c) => selected === '' || c.categoryId === selected).slice(0, MAX_CHANNELS),
    [catalog, selected],
  );
  const [railNodes] = useState(() => new Map<string, FocusNode>());
  const [rows] = useState(() => new FocusNodeRegistry());
  const [current, setCurrent] = useState(0);
  const openPlayer = useOpenPlayer();
  const gate = useParentalGate();
  const screen = useGateScreen();
  // Watched so that the "Locked" marks follow the lock and the run's unlock.
  useAppState((s) => s.parentalUnlocked);
  useAppState((s) => s.settings.parentalEnabled);
  const play = (channel: LiveChannel) => {
    void gate.ensureUnlocked(screen, channel).then((ok) => {
      if (!ok || !screen.mounted() || channel.streamUrl === null || channel.streamUrl === '') return;
      openPlayer(
        {
          title: channel.name,
          url: channel.streamUrl,
          isLive: true,
          progressKey: `live:${channel.id}`,
          posterUrl: channel.logoUrl ?? undefined,
          channelId: channel.id,
        },
        { categoryId: selected, focusKey: `live:${channel.id}` },
      );
    });
  };
  const nodeOfCategory = (id: string) => {
    let n = railNodes.get(id);
    if (n === undefined) {
      n = new FocusNode(id);
      railNodes.set(id, n);
    }
    return n;
  };
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: channels.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
  });
  useEffect(() => () => rows.dispose(), [rows]);
  useEffect(() => {
    const handler = (force: boolean) => {
      if (!force && rows.registryHasFocus()) return;
      rows.focusSlot(current);
    };
    const reselect = () => rows.focusSlot(current);
    registerFocusContentHandler('/live', handler);
    registerReselectHandler('/live', reselect);
    return () => {
      unregisterFocusContentHandler('/live', handler);
      unregisterReselectHandler('/live', reselect);
    };
  }, [rows, current]);

  const moveTo = (i: number) => {
    if (i < 0 || i >= channels.length) return;
    setCurrent(i);
    virtualizer.scrollToIndex(i, { align: 'auto' });
    requestAnimationFrame(() => rows.focusSlot(i));
  };

  return (
    <AppShell title={RAIL_ITEMS.find((i) => i.location === '/live')!.label(l)}>
      <div style={{ display: 'flex', height: '100%' }}>
        <div className="category-rail" style={{ width: 260, overflowY: 'auto', flexShrink: 0 }}>
          {categories.map((c, i) => (
            <CategoryRailRow
              key={c.id}
              compact
              category={c}
              selected={c.id === selected}
              focusNode={nodeOfCategory(c.id)}
              flushPendingSelection={() => false}
              onSelect={() => setSelected(c.id)}
              onFocus={() => setSelected(c.id)}
              firstContentNode={rows.focusNodeAt(0)}
              onUp={i > 0 ? () => nodeOfCategory(categories[i - 1]!.id).requestFocus() : undefined}
              onDown={
                i < categories.length - 1 ? () => nodeOfCategory(categories[i + 1]!.id).requestFocus() : undefined
              }
            />
          ))}
        </div>
        <div ref={scroller} className="channel-list" style={{ flex: 1, overflowY: 'auto' }}>
          <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {virtualizer.getVirtualItems().map((row) => {
              const channel = channels[row.index]!;
              const locked = gate.isChannelLocked(channel);
              return (
                <div
                  key={channel.id}
                  style={{
                    position: 'absolute',
                    top: 0,
                    left: 0,
                    right: 0,
                    height: ROW_HEIGHT,
                    transform: `translateY(${row.start}px)`,
                    padding: '2px 12px',
                    boxSizing: 'border-box',
                  }}
                >
                  <TvFocusable
                    focusNode={rows.focusNodeAt(row.index)}
                    rowStyle
                    label={locked ? textLocked(l) : channel.name}
                    onPressed={() => play(channel)}
                    onFocused={() => setCurrent(row.index)}
                    onLeft={() => {
                      const node = railNodes.get(selected);
                      if (node?.canRequestFocus === true) node.requestFocus();
                      else focusShellRail(rows.focusNodeAt(row.index).element);
                    }}
                    onUp={() => moveTo(row.index - 1)}
                    onDown={() => moveTo(row.index + 1)}
                    onRight={() => {}}
                  >
                    <div
                      style={{
                        display: 'flex',
                        alignItems: 'center',
                        gap: 12,
                        height: ROW_HEIGHT - 4,
                        padding: '0 12px',
                        color: colors.text,
                      }}
                    >
                      {locked ? (
                        <>
                          <ChannelLogo name={textLocked(l)} logoUrl={null} width={56} height={32} />
                          <span data-locked="" style={{ color: colors.secondaryText }}>
                            🔒 {textLocked(l)}
                          </span>
                        </>
                      ) : (
                        <>
                          <ChannelLogo name={channel.name} logoUrl={channel.logoUrl} width={56} height={32} />
                          <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                            {channel.name}
                          </span>
                        </>
                      )}
                    </div>
                  </TvFocusable>
                </div>
              );
            })}
          </div>
        </div>
      </div>
    </AppShell>
  );
}
