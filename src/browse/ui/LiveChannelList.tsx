// The middle column of the live TV screen: the search bar (with the favourite order button on the
// favourites) and the channel list of the shown category, whose rows are built only where they are
// seen, with the notice of the rows left out; or the empty message.
import type { Virtualizer } from '@tanstack/react-virtual';
import type { KeyboardEvent, RefObject } from 'react';
import type { UiLanguage } from '../../core/i18n/pick-text.ts';
import { textLocked } from '../../core/parental/texts.ts';
import type { LiveChannel } from '../../core/records/catalog.ts';
import type { NowNext } from '../../guide/services.ts';
import { ListSearchBar } from '../../shell/kit/controls/chips.tsx';
import type { FocusNode } from '../../shell/kit/focus/focus-node.ts';
import type { FocusNodeRegistry } from '../../shell/kit/focus/focus-node-registry.ts';
import { TvFocusable } from '../../shell/kit/focus/TvFocusable.tsx';
import { colors } from '../../shell/kit/theme.ts';
import { isFavoriteChannel, type LiveIndex } from '../live/live-index.ts';
import { textFavoriteOrder, textSearchChannels } from '../live/texts.ts';
import { ChannelRow, type ChannelRowProps } from './ChannelRow.tsx';

/**
 * Focus moves between the parts by the nodes passed in: from the search bar, Left goes to the rail
 * row and Down to the list; from the order button, Left goes back to the search bar and Down to
 * the same list row.
 */
export function LiveListHeader({
  l,
  search,
  searchNode,
  orderButton,
  leftNode,
  listNode,
  showOrderButton,
  onSearch,
  onOrder,
}: {
  l: UiLanguage;
  search: string;
  searchNode: FocusNode;
  orderButton: FocusNode;
  /** The rail row of the shown category. */
  leftNode: FocusNode;
  /** The row the list gives the focus to from above. */
  listNode: FocusNode;
  /**
   * When false, the button is not rendered at all and the search bar takes the whole width.
   */
  showOrderButton: boolean;
  onSearch(text: string): void;
  onOrder(): void;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <ListSearchBar
          hint={`${textSearchChannels(l)} (OK)`}
          value={search}
          focusNode={searchNode}
          leftNode={leftNode}
          downNode={listNode}
          onChanged={onSearch}
        />
      </div>
      {showOrderButton && (
        <TvFocusable
          focusNode={orderButton}
          label={textFavoriteOrder(l)}
          radius={10}
          onPressed={onOrder}
          onDown={() => listNode.requestFocus()}
          onLeft={() => searchNode.requestFocus()}
        >
          <div
            data-testid="favorite-order-button"
            style={{
              padding: '8px 12px',
              color: colors.lightViolet,
              fontWeight: 700,
              fontSize: 13,
              whiteSpace: 'nowrap',
            }}
          >
            ⇅ {textFavoriteOrder(l)}
          </div>
        </TvFocusable>
      )}
    </div>
  );
}

/** What a row does with the keys and presses; the same for every row. */
export type ChannelRowHandlers = Pick<
  ChannelRowProps,
  'onPressed' | 'onLongPress' | 'onFocused' | 'onUp' | 'onDown' | 'onLeft'
>;

export interface LiveChannelListProps {
  l: UiLanguage;
  /**
   * Rows are looked up here by the virtualizer's index, so its count has to be worked out from
   * this same array, plus one when the notice row is wanted.
   */
  shown: readonly LiveChannel[];
  index: LiveIndex;
  emptyText: string;
  /**
   * Text of the row past the last channel. If it is undefined while the virtualizer still asks for
   * that row, an empty padded box is drawn.
   */
  notice: string | undefined;
  /**
   * Owned by the caller; this component only reads the total height and the items to draw from it.
   */
  virtualizer: Virtualizer<HTMLDivElement, Element>;
  scroller: RefObject<HTMLDivElement | null>;
  /** Set on every key: the last key on the list was an auto-repeat of a held key. */
  keyRepeating: RefObject<boolean>;
  /**
   * Runs in the bubbling phase, after the capture handler has refreshed `keyRepeating`, so it can
   * rely on that flag for the current key.
   */
  onListKeyDown(event: KeyboardEvent): void;
  isLocked(channel: LiveChannel): boolean;
  /**
   * Asked only for unlocked channels here, so `locked` is always passed as false.
   */
  nowOf(channel: LiveChannel, locked: boolean): NowNext | undefined;
  /**
   * Compared with each channel's id to highlight its row; undefined highlights none.
   */
  focusedId: string | undefined;
  /**
   * Focus nodes are taken by row position and not by channel id, so when the list changes, a node
   * stays with its place and serves whichever channel is now there.
   */
  rows: FocusNodeRegistry;
  rowHandlers: ChannelRowHandlers;
}

/**
 * Draws the empty message or the scrolling list. An inner box as tall as the whole list keeps the
 * scroll range right, while only the virtualizer's current items exist in it, each placed
 * absolutely at its own start: an item starting at 640 px is moved down by 640 px.
 */
export function LiveChannelList({
  l,
  shown,
  index,
  emptyText,
  notice,
  virtualizer,
  scroller,
  keyRepeating,
  onListKeyDown,
  isLocked,
  nowOf,
  focusedId,
  rows,
  rowHandlers,
}: LiveChannelListProps) {
  // In this branch the scrolling element is not mounted, so `scroller.current` is null while the
  // list is empty, and the notice is not shown either.
  if (shown.length === 0) {
    return (
      <div
        data-testid="live-empty"
        style={{
          margin: 'auto',
          padding: '18px 22px',
          borderRadius: 14,
          background: colors.cardSurface,
          color: colors.secondaryText,
          textAlign: 'center',
          fontSize: 14,
        }}
      >
        {emptyText}
      </div>
    );
  }
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the list hears its rows' context-menu key
    <div
      ref={scroller}
      className="channel-list"
      data-testid="channel-list"
      onKeyDown={onListKeyDown}
      onKeyDownCapture={(event) => {
        // The capture phase comes before the rows' own React key handlers, so they read the state
        // of this key press and not of the one before. A fresh press has `repeat` false and so
        // clears the flag.
        keyRepeating.current = event.repeat;
      }}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', scrollbarWidth: 'none', borderRadius: 14 }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((v) => {
          // An index past the end means the notice row: with 200 channels and a count of 201,
          // index 200 finds no channel. The fixed key "notice" allows for one such row, so the
          // count must not exceed the channels by more than one.
          const channel = shown[v.index];
          if (channel === undefined) {
            return (
              <div
                key="notice"
                data-testid="more-items-notice"
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  right: 0,
                  transform: `translateY(${v.start}px)`,
                  padding: 16,
                  textAlign: 'center',
                  fontSize: 13,
                  color: colors.mutedText,
                }}
              >
                {notice}
              </div>
            );
          }
          // Decided once per row, so that the name, the logo and the programme are all hidden
          // together.
          const locked = isLocked(channel);
          // The second line whenever no current programme is known, and also on a locked row; an
          // unknown category gives an empty line.
          const categoryName = index.categoryNames.get(channel.categoryId) ?? '';
          // A locked channel's guide is not even asked for, so its programme title cannot reach
          // the row.
          const now = locked ? undefined : nowOf(channel, false)?.current;
          // The first line is the locked text, or the name with its number before it: number 7 and
          // name News give "7 · News". Only a null number is left out, so 0 would still be shown.
          return (
            <div
              key={channel.id}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${v.start}px)`,
              }}
            >
              <ChannelRow
                index={v.index}
                channelId={channel.id}
                firstLine={
                  locked ? textLocked(l) : channel.num === null ? channel.name : `${channel.num} · ${channel.name}`
                }
                secondLine={now !== undefined ? now.title : categoryName}
                logoName={locked ? textLocked(l) : channel.name}
                logoUrl={locked ? null : channel.logoUrl}
                locked={locked}
                favourite={isFavoriteChannel(index, channel.id)}
                highlighted={channel.id === focusedId}
                focusNode={rows.focusNodeAt(v.index)}
                {...rowHandlers}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
