import { ListRange } from '@angular/cdk/collections';
import { ListItem } from '../shared/measured-list';
import { AccessoryEntry, AccessoryTile, RoomGroup, tilesFor } from './accessory-groups';

/**
 * One item of the rooms as a flat list for virtual scrolling: a room's
 * heading, one row of the list view, or one line of tiles of the grid view.
 */
export interface RoomItem extends ListItem {
  /** The index of the room in the groups. */
  readonly room: number;
  readonly name: string;
  /** The last item of its room: the room's card or grid ends below it. */
  readonly ends: boolean;
  readonly entry?: AccessoryEntry;
  readonly tiles?: readonly AccessoryTile[];
}

/** A room as far as it is drawn: its heading (when drawn) and its drawn items. */
export interface RoomPart {
  readonly key: string;
  readonly name: string;
  /** The index of the heading in the flat list, when the heading is drawn. */
  readonly heading: number | undefined;
  readonly items: ReadonlyArray<{ readonly index: number; readonly item: RoomItem }>;
  /** The room's card or grid ends in what is drawn. */
  readonly ends: boolean;
}

/** First guesses of the items' heights (px), before any is measured. */
export const ROOM_ITEM_HEIGHTS: Readonly<Record<string, number>> = {
  room: 60,
  row: 60,
  'row-end': 76,
  tiles1: 136,
  'tiles1-end': 146,
};

function heading(room: RoomGroup, index: number): RoomItem {
  return { key: `${index}/room`, kind: 'room', room: index, name: room.name, ends: false };
}

/** The list view's items: each room's heading, then one item per entry. */
export function listItems(rooms: readonly RoomGroup[]): RoomItem[] {
  const items: RoomItem[] = [];
  rooms.forEach((room, index) => {
    items.push(heading(room, index));
    room.accessories.forEach((entry, row) => {
      const ends = row === room.accessories.length - 1;
      items.push({
        key: `${index}/${row}/${entry.uniqueId}/${entry.description}`,
        kind: ends ? 'row-end' : 'row',
        room: index,
        name: room.name,
        ends,
        entry,
      });
    });
  });
  return items;
}

/** The grid view's items: each room's heading, then its tiles `columns` to a line. */
export function gridItems(rooms: readonly RoomGroup[], columns: number): RoomItem[] {
  const items: RoomItem[] = [];
  rooms.forEach((room, index) => {
    items.push(heading(room, index));
    const tiles = tilesFor(room.accessories);
    for (let first = 0; first < tiles.length; first += columns) {
      const line = tiles.slice(first, first + columns);
      const ends = first + columns >= tiles.length;
      // lines of tiles with as many entries are about as high
      const entries = Math.max(...line.map((tile) => tile.entries.length));
      items.push({
        key: `${index}/${line[0].uniqueId}/${columns}`,
        kind: `tiles${entries}${ends ? '-end' : ''}`,
        room: index,
        name: room.name,
        ends,
        tiles: line,
      });
    }
  });
  return items;
}

/** The items of `range`, room by room. */
export function roomParts(items: readonly RoomItem[], range: ListRange): RoomPart[] {
  type Part = { -readonly [K in keyof RoomPart]: RoomPart[K] } & {
    items: Array<RoomPart['items'][number]>;
  };
  const parts: Part[] = [];
  let part: Part | undefined;
  for (let index = range.start; index < Math.min(range.end, items.length); index++) {
    const item = items[index];
    if (item.kind === 'room' || !part || part.key !== `${item.room}`) {
      part = {
        key: `${item.room}`,
        name: item.name,
        heading: item.kind === 'room' ? index : undefined,
        items: [],
        ends: false,
      };
      parts.push(part);
      if (item.kind === 'room') continue;
    }
    part.items.push({ index, item });
    part.ends = item.ends;
  }
  return parts;
}

/** Tiles to a line in the grid view at a window width (the columns' sizes at Ionic's breakpoints). */
export function gridColumns(width: number): number {
  if (width >= 1200) return 6;
  if (width >= 992) return 4;
  if (width >= 768) return 3;
  return 2;
}
