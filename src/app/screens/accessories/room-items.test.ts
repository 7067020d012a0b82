/*
 * Checks how rooms and their entries become a flat list, and how a drawn range of that list is put
 * back together room by room. One fixture of three rooms feeds both views, and results are written
 * as short strings, so a failure shows the whole sequence at once.
 */
import { describe, expect, it } from 'vitest';
import { AccessoryEntry, RoomGroup } from './accessory-groups';
import { gridColumns, gridItems, listItems, roomParts } from './room-items';

function entry(uniqueId: string, description: string): AccessoryEntry {
  return {
    uniqueId,
    icon: 'bulb',
    type: 'Lightbulb',
    name: 'Lamp ' + uniqueId,
    description,
    format: 'bool',
    value: 1,
    unit: '',
    canWrite: true,
  };
}

/**
 * In the list view the flat indexes are 0 for Hall's heading, 1-3 for its rows, 4 for Empty, 5 for
 * Attic and 6-8 for its rows. Accessory a has two entries, so it takes two rows there but one tile
 * in the grid.
 */
const ROOMS: RoomGroup[] = [
  { name: 'Hall', accessories: [entry('a', 'On'), entry('a', 'Brightness'), entry('b', 'On')] },
  { name: 'Empty', accessories: [] },
  { name: 'Attic', accessories: [entry('c', 'On'), entry('d', 'On'), entry('e', 'On')] },
];

describe('the rooms as a flat list', () => {
  it('gives each room a heading and each entry a row; the last row of a room ends its card', () => {
    const items = listItems(ROOMS);
    expect(items.map((item) => `${item.kind}:${item.entry?.description ?? item.name}`)).toEqual([
      'room:Hall',
      'row:On',
      'row:Brightness',
      'row-end:On',
      'room:Empty',
      'room:Attic',
      'row:On',
      'row:On',
      'row-end:On',
    ]);
    expect(new Set(items.map((item) => item.key)).size).toBe(items.length);
  });

  // The end of a range is exclusive: 2 to 7 covers indexes 2-6, so Hall keeps its closing row 3
  // and ends, while Attic stops at row 6 and does not.
  it.each([
    {
      what: 'the whole list',
      range: { start: 0, end: 9 },
      parts: ['Hall h0 1-3 ends', 'Empty h4', 'Attic h5 6-8 ends'],
    },
    {
      what: 'from within a room to within another',
      range: { start: 2, end: 7 },
      parts: ['Hall 2-3 ends', 'Empty h4', 'Attic h5 6-6'],
    },
    { what: 'rows of one room only', range: { start: 6, end: 8 }, parts: ['Attic 6-7'] },
  ])('draws $what room by room, a cut room without its heading or its end', ({ range, parts }) => {
    const shown = roomParts(listItems(ROOMS), range).map(
      (part) =>
        part.name +
        (part.heading === undefined ? '' : ` h${part.heading}`) +
        (part.items.length ? ` ${part.items[0].index}-${part.items.at(-1)!.index}` : '') +
        (part.ends ? ' ends' : ''),
    );
    expect(shown).toEqual(parts);
  });

  it('puts a room’s tiles (one per accessory) on lines of as many columns as the width gives', () => {
    // Tile a holds two entries and b one; the larger count names the line, hence tiles2.
    const items = gridItems(ROOMS, 2);
    expect(
      items.map((item) =>
        item.tiles ? `${item.kind}:${item.tiles.map((tile) => tile.uniqueId).join('')}` : item.kind,
      ),
    ).toEqual(['room', 'tiles2-end:ab', 'room', 'room', 'tiles1:cd', 'tiles1-end:e']);
    expect([360, 767, 768, 992, 1200].map(gridColumns)).toEqual([2, 2, 3, 4, 6]);
  });
});
