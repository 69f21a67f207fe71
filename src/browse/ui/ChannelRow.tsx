// One row of the live channel list: logo, name (or "Locked"), the programme now or the category,
// and the lock and favourite marks.
import { memo } from 'react';
import type { FocusNode } from '../../shell/kit/focus/focus-node.ts';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { ChannelLogo, LockedChannelTile } from '../../shell/kit/images/pictures.tsx';
import { colors, withAlpha } from '../../shell/kit/theme.ts';

/**
 * The full height in pixels, border included, since the row is drawn with border-box sizing. The
 * pitch below is a number of its own: 54 plus a gap of 4 gives 58, so a change here has to be made
 * there too.
 */
export const CHANNEL_ROW_HEIGHT = 54;
/** Row height plus the gap under it. */
export const CHANNEL_ROW_PITCH = 58;

/**
 * The handlers take the row's index, so a list can hand the same functions to all its rows. That
 * matters for the memo below: a closure made anew per row would count as a changed prop on each
 * render.
 */
export interface ChannelRowProps {
  index: number;
  channelId: string;
  /**
   * Drawn as given and also used as the focusable's label. The row does not mask it when `locked`
   * is set, so the caller has to pass the replacement text itself; the same goes for `secondLine`.
   */
  firstLine: string;
  /**
   * An empty string leaves the second line out altogether, and the name is then centred alone in
   * the row.
   */
  secondLine: string;
  logoName: string;
  logoUrl: string | null;
  /**
   * Swaps the logo for the locked tile, so `logoName` and `logoUrl` go unused, and adds the
   * padlock mark.
   */
  locked: boolean;
  favourite: boolean;
  /**
   * A fainter background for a row without the focus; when both apply, the focus colour wins.
   */
  highlighted: boolean;
  focusNode: FocusNode;
  onPressed(index: number): void;
  onLongPress(index: number): void;
  onFocused(index: number): void;
  onUp(index: number): void;
  onDown(index: number): void;
  onLeft(index: number): void;
}

/**
 * memo compares the props shallowly, so a row renders again only when one of its values, its focus
 * node or a handler is a different one.
 */
export const ChannelRow = memo(function ChannelRow(p: ChannelRowProps) {
  // Right gets a handler that does nothing, while the other directions report the row's index. The
  // border is there without focus too, only transparent, so gaining the focus does not shift the
  // content.
  return (
    <TvFocusable
      focusNode={p.focusNode}
      plain
      label={p.firstLine}
      onPressed={() => p.onPressed(p.index)}
      onLongPress={() => p.onLongPress(p.index)}
      onFocused={() => p.onFocused(p.index)}
      onUp={() => p.onUp(p.index)}
      onDown={() => p.onDown(p.index)}
      onLeft={() => p.onLeft(p.index)}
      onRight={() => {}}
    >
      {(focused) => (
        <div
          data-channel-id={p.channelId}
          data-locked={p.locked ? '' : undefined}
          style={{
            height: CHANNEL_ROW_HEIGHT,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: '0 10px',
            borderRadius: 12,
            background: focused
              ? withAlpha('#8B5CF6', 0x38)
              : p.highlighted
                ? withAlpha('#FFFFFF', 0x14)
                : withAlpha('#FFFFFF', 0x06),
            border: `1.5px solid ${focused ? colors.lightViolet : 'transparent'}`,
            transition: 'background 120ms linear, border-color 120ms linear',
          }}
        >
          {p.locked ? (
            <LockedChannelTile width={46} height={28} />
          ) : (
            <ChannelLogo name={p.logoName} logoUrl={p.logoUrl} width={46} height={28} />
          )}
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              style={{
                fontSize: 15,
                fontWeight: 600,
                color: colors.text,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                lineHeight: 1.25,
              }}
            >
              {p.firstLine}
            </div>
            {p.secondLine !== '' && (
              <div
                style={{
                  fontSize: 12.5,
                  color: colors.secondaryText,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  lineHeight: 1.25,
                }}
              >
                {p.secondLine}
              </div>
            )}
          </div>
          {p.locked && <span style={{ fontSize: 13, color: colors.secondaryText }}>🔒</span>}
          {p.favourite && <span style={{ fontSize: 16, color: colors.amber }}>★</span>}
        </div>
      )}
    </TvFocusable>
  );
});
