// The settings menu: the eight group cards, four a row.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  backSlots,
  focusShellRail,
  registerFocusContentHandler,
  unregisterFocusContentHandler,
} from '../../shell/kit/back/route-handlers.ts';
import { afterNextFrame, FocusNode } from '../../shell/kit/focus/focus-node.ts';
import { TvFocusable, useNearestFocus } from '../../shell/kit/focus/TvFocusable.tsx';
import { useUiLanguage } from '../../shell/kit/language.tsx';
import { colors } from '../../shell/kit/theme.ts';
import { GRID_COLUMNS, GRID_GAP, gridKeyTarget, gridRowHeight } from '../grid-layout.ts';
import { SETTINGS_MENU_GROUPS, type SettingsSection, sectionIcon, sectionSubtitle, sectionTitle } from '../sections.ts';

// The card last focused, kept while a section page stands in the menu's place, so Back finds it.
let currentCard = 0;

/**
 * The height comes from the grid, so all cards are equally tall; a long subtitle is cut after
 * three lines rather than stretching its card.
 */
function GroupCard({ section, height }: { section: SettingsSection; height: number }) {
  const l = useUiLanguage();
  const focused = useNearestFocus();
  return (
    <div
      style={{
        height,
        boxSizing: 'border-box',
        borderRadius: 16,
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        background: focused ? 'linear-gradient(135deg, #2A1F5C, #1B2442)' : colors.cardSurface,
        border: `1px solid ${focused ? colors.lightViolet : colors.hairline}`,
        overflow: 'hidden',
      }}
    >
      <span style={{ fontSize: 28, color: colors.lightViolet, lineHeight: 1 }}>{sectionIcon(section)}</span>
      <div>
        <div style={{ fontSize: 16, fontWeight: 700, color: colors.text }}>{sectionTitle(section, l)}</div>
        <div
          style={{
            marginTop: 4,
            fontSize: 11,
            lineHeight: 1.35,
            color: colors.secondaryText,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 3,
            overflow: 'hidden',
          }}
        >
          {sectionSubtitle(section, l)}
        </div>
      </div>
    </div>
  );
}

export function SettingsMenuGrid({ onOpen }: { onOpen: (location: string) => void }) {
  const l = useUiLanguage();
  const groups = SETTINGS_MENU_GROUPS;
  // One node per group, at the same index as the group, made once so that the nodes outlive each
  // render.
  const [nodes] = useState(() => groups.map(() => new FocusNode('tv_focusable')));
  const box = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  // Rounded up so that a partly filled last row still counts: eight cards at four a row make 2
  // rows, and a ninth would make 3.
  const rows = Math.ceil(groups.length / GRID_COLUMNS);
  const { rowHeight, scrolls } = gridRowHeight(height, rows);

  // Measures the box at once and again on each resize. Until the first measurement the height is
  // 0, and the row height is worked out from that.
  useEffect(() => {
    const el = box.current;
    if (el === null) return;
    const observer = new ResizeObserver(() => setHeight(el.clientHeight));
    observer.observe(el);
    setHeight(el.clientHeight);
    return () => observer.disconnect();
  }, []);

  // Focuses a card and scrolls it to the middle of the box. An index without a node is ignored, so
  // a remembered position that no longer exists does no harm.
  const focusCard = useCallback(
    (i: number) => {
      const node = nodes[i];
      if (node === undefined) return;
      node.requestFocus();
      node.element?.scrollIntoView({ block: 'center', behavior: 'smooth' });
    },
    [nodes],
  );

  // Offers the remembered card to the shell in two ways: a slot that focuses it directly, and a
  // handler for the menu's route that waits a frame first. Both read `currentCard` when called,
  // not when registered, so they follow later focus moves.
  useEffect(() => {
    const hook = () => focusCard(currentCard);
    backSlots.settingsGridFocus = hook;
    const content = () => afterNextFrame(() => focusCard(currentCard));
    registerFocusContentHandler('/settings', content);
    return () => {
      // Clears the slot only while it still holds this grid's own hook, so that a hook set by
      // another grid in the meantime survives.
      if (backSlots.settingsGridFocus === hook) backSlots.settingsGridFocus = undefined;
      unregisterFocusContentHandler('/settings', content);
      // The nodes end with the grid. `focusCard` and `nodes` keep their identity between renders,
      // so an ordinary render does not trigger this cleanup.
      for (const n of nodes) n.dispose();
    };
  }, [focusCard, nodes]);

  // Turns the layout's answer for a key into a handler: 'rail' leaves the grid for the shell's
  // rail and passes along the card being left, a number focuses that card, and 'default' gives no
  // handler at all, leaving the key to the focusable's own behaviour.
  const arrow = (i: number, key: 'left' | 'right' | 'up' | 'down') => {
    const target = gridKeyTarget(i, key, groups.length);
    if (target === 'rail') return () => focusShellRail(nodes[i]?.element);
    if (target === 'default') return undefined;
    return () => focusCard(target);
  };

  return (
    <div
      ref={box}
      data-testid="settings-grid"
      style={{ height: '100%', overflowY: scrolls ? 'auto' : 'hidden', padding: 6, boxSizing: 'border-box' }}
    >
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(${GRID_COLUMNS}, 1fr)`, gap: GRID_GAP }}>
        {groups.map((section, i) => (
          <TvFocusable
            key={section}
            focusNode={nodes[i]}
            autofocus={i === currentCard}
            label={sectionTitle(section, l)}
            radius={16}
            onFocused={() => {
              // Recorded on every focus, however it came about, so the value is already right when
              // OK opens a section and this grid is unmounted.
              currentCard = i;
            }}
            onPressed={() => onOpen(`/settings/${section}`)}
            onLeft={arrow(i, 'left')}
            onRight={arrow(i, 'right')}
            onUp={arrow(i, 'up')}
            onDown={arrow(i, 'down')}
          >
            <GroupCard section={section} height={rowHeight} />
          </TvFocusable>
        ))}
      </div>
    </div>
  );
}
