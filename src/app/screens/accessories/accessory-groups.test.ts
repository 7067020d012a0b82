/*
 * Checks how accessory records and a room layout become groups, entries and grid tiles, and which
 * rules decide a value's look, control, icon and unit. The group and tile tests share four sample
 * records and run them through `buildRoomGroups`, with `tilesFor` behind it for the tiles. The
 * value tests need no records and pass bare values or partial entries straight to the small
 * helpers.
 */
import { describe, expect, it } from 'vitest';
import {
  AccessoryEntry,
  AccessoryRecord,
  buildRoomGroups,
  controlFor,
  countsAsOne,
  countsAsZero,
  fillSingleEmptyRoom,
  hasOnLook,
  iconFor,
  isUsable,
  RoomLayout,
  sameValue,
  tilesFor,
  unitFor,
} from './accessory-groups';

/**
 * Two characteristics in one service, so it yields two entries. Its "On" is the number 1 although
 * the format is bool; the switch below uses a real boolean, so both forms are covered.
 */
const light: AccessoryRecord = {
  uniqueId: 'light-1',
  humanType: 'Lightbulb',
  accessoryInformation: { Name: 'Test Light', Manufacturer: 'Corvane' },
  serviceCharacteristics: [
    { serviceType: 'Lightbulb', description: 'On', format: 'bool', value: 1, canWrite: true },
    {
      serviceType: 'Lightbulb',
      description: 'Brightness',
      format: 'int',
      value: 50,
      unit: 'percentage',
      canWrite: true,
    },
  ],
};
const sw: AccessoryRecord = {
  uniqueId: 'switch-1',
  humanType: 'Switch',
  accessoryInformation: { Name: 'Test Switch' },
  serviceCharacteristics: [
    { serviceType: 'Switch', description: 'On', format: 'bool', value: false, canWrite: true },
  ],
};
/**
 * Three characteristics, of which only "Motion Detected" turns up in the expected groups. Its
 * value is null, so a missing value alone does not remove an entry.
 */
const camera: AccessoryRecord = {
  uniqueId: 'camera-1',
  humanType: 'Camera',
  accessoryInformation: { Name: 'Door Camera' },
  serviceCharacteristics: [
    {
      serviceType: 'CameraRTPStreamManagement',
      description: 'Streaming Status',
      format: 'tlv8',
      value: 'AQEA',
      canWrite: false,
    },
    {
      serviceType: 'ProtocolInformation',
      description: 'Version',
      format: 'string',
      value: '1.1.0',
      canWrite: false,
    },
    {
      serviceType: 'MotionSensor',
      description: 'Motion Detected',
      format: 'bool',
      value: null,
      canWrite: false,
    },
  ],
};
/**
 * Read-only and without an on/off characteristic, which the tile tests need for the fallback case.
 */
const thermometer: AccessoryRecord = {
  uniqueId: 'thermo-1',
  humanType: 'Temperature Sensor',
  accessoryInformation: { Name: 'Test Thermometer' },
  serviceCharacteristics: [
    {
      serviceType: 'TemperatureSensor',
      description: 'Current Temperature',
      format: 'float',
      value: 21.5,
      unit: 'celsius',
      canWrite: false,
    },
  ],
};
/**
 * The order matters: a filled single room and the tiles are expected in exactly this sequence.
 */
const all = [light, sw, camera, thermometer];

/**
 * Shortens groups to a room name and "accessory/characteristic" strings, for example ['Hall',
 * ['Test Switch/On']], so that a failure shows order and membership without whole entries.
 */
const summary = (groups: ReturnType<typeof buildRoomGroups>) =>
  groups.map((group) => [
    group.name,
    group.accessories.map((entry) => `${entry.name}/${entry.description}`),
  ]);

describe('room groups', () => {
  it.each([
    {
      what: 'rooms show only the services they list, in their order; others nowhere',
      rooms: [
        { name: 'Living Room', services: [{ uniqueId: 'switch-1' }, { uniqueId: 'light-1' }] },
        { name: 'Hall', services: [{ uniqueId: 'camera-1' }] },
      ],
      groups: [
        ['Living Room', ['Test Switch/On', 'Test Light/On', 'Test Light/Brightness']],
        ['Hall', ['Door Camera/Motion Detected']],
      ],
    },
    {
      what: 'references without a record are skipped',
      rooms: [{ name: 'Attic', services: [{ uniqueId: 'gone' }, { uniqueId: 'thermo-1' }] }],
      groups: [['Attic', ['Test Thermometer/Current Temperature']]],
    },
    {
      what: 'a room without services stays as an empty group when there are several rooms',
      rooms: [
        { name: 'Empty', services: [] },
        { name: 'Hall', services: [{ uniqueId: 'switch-1' }] },
      ],
      groups: [
        ['Empty', []],
        ['Hall', ['Test Switch/On']],
      ],
    },
    { what: 'no layout gives no groups', rooms: undefined, groups: [] },
  ])('$what', ({ rooms, groups }) => {
    // Each row passes all four records, so an accessory that no room lists would show up if it
    // leaked. In the first row the thermometer is such a one and must be absent.
    expect(summary(buildRoomGroups(all, rooms as RoomLayout[] | undefined))).toEqual(groups);
  });

  it('a single empty room gets every accessory, in list order, and keeps the references', () => {
    const rooms: RoomLayout[] = [{ name: 'Default Room', services: [] }];
    // Works by changing the `rooms` array it is given, which is why the assertions below read
    // `rooms` and not a return value.
    fillSingleEmptyRoom(rooms, all);
    expect(rooms[0].services).toEqual(all.map((record) => ({ uniqueId: record.uniqueId })));
    expect(summary(buildRoomGroups(all, rooms))).toEqual([
      [
        'Default Room',
        [
          'Test Light/On',
          'Test Light/Brightness',
          'Test Switch/On',
          'Door Camera/Motion Detected',
          'Test Thermometer/Current Temperature',
        ],
      ],
    ]);
    // The room now has services, so the second call must leave it alone: four references stay,
    // where a refill would leave one and an append five.
    fillSingleEmptyRoom(rooms, [sw]);
    expect(rooms[0].services).toHaveLength(all.length);
  });

  it.each([
    {
      what: 'two rooms',
      rooms: [
        { name: 'A', services: [] },
        { name: 'B', services: [] },
      ],
      accessories: all,
    },
    {
      what: 'one room with services',
      rooms: [{ name: 'A', services: [{ uniqueId: 'light-1' }] }],
      accessories: all,
    },
    { what: 'no accessory list', rooms: [{ name: 'A', services: [] }], accessories: undefined },
  ])('leaves the layout alone with $what', ({ rooms, accessories }) => {
    // A deep copy is needed because the function edits its argument in place; a mere reference
    // would be compared with itself and pass regardless.
    const before = structuredClone(rooms);
    fillSingleEmptyRoom(rooms, accessories);
    expect(rooms).toEqual(before);
  });

  it('builds entries of a Lightbulb: a toggle and a value button with "%", both with the bulb', () => {
    const [group] = buildRoomGroups(
      [light],
      [{ name: 'Room', services: [{ uniqueId: 'light-1' }] }],
    );
    // Full entries are compared here, so defaults show as well: "On" has no unit and gets an empty
    // string, while "percentage" becomes "%". Both entries carry the same `uniqueId`, which ties
    // them to one accessory.
    expect(group.accessories).toEqual([
      {
        uniqueId: 'light-1',
        icon: 'bulb',
        type: 'Lightbulb',
        name: 'Test Light',
        description: 'On',
        format: 'bool',
        value: 1,
        unit: '',
        canWrite: true,
      },
      {
        uniqueId: 'light-1',
        icon: 'bulb',
        type: 'Lightbulb',
        name: 'Test Light',
        description: 'Brightness',
        format: 'int',
        value: 50,
        unit: '%',
        canWrite: true,
      },
    ]);
    expect(group.accessories.map(controlFor)).toEqual(['toggle', 'value']);
  });

  it('survives malformed records and rooms', () => {
    // The cast lets in shapes the types forbid: a record without characteristics, a null record
    // and a string where the list belongs. None may throw, and none yields an entry.
    const records = [
      { uniqueId: 'x' },
      null,
      { uniqueId: 'y', serviceCharacteristics: 'nope' },
    ] as unknown as AccessoryRecord[];
    const rooms = [
      { name: 'R', services: [{ uniqueId: 'x' }, null, { uniqueId: 'y' }] },
      { name: 'S' },
    ] as unknown as RoomLayout[];
    // Bad content empties a room but does not remove it: "R" has a null reference and "S" has no
    // services field, yet both keep their group.
    expect(summary(buildRoomGroups(records, rooms))).toEqual([
      ['R', []],
      ['S', []],
    ]);
  });
});

describe('grid tiles', () => {
  // One room that references all four records, so group 0 holds every accessory passed in.
  const room: RoomLayout[] = [
    { name: 'Home', services: all.map((record) => ({ uniqueId: record.uniqueId })) },
  ];

  it('gives one tile per accessory with all its entries, in the order of the list', () => {
    const tiles = tilesFor(buildRoomGroups(all, room)[0].accessories);
    // Five entries become four tiles, because the light's two are merged. The camera's "walk"
    // cannot come from its `humanType`, since `iconFor('Camera')` gives "help-circle"; it fits the
    // motion sensor service whose entry is shown.
    expect(
      tiles.map((tile) => [tile.name, tile.icon, tile.entries.map((entry) => entry.description)]),
    ).toEqual([
      ['Test Light', 'bulb', ['On', 'Brightness']],
      ['Test Switch', 'power', ['On']],
      ['Door Camera', 'walk', ['Motion Detected']],
      ['Test Thermometer', 'thermometer-outline', ['Current Temperature']],
    ]);
  });

  it.each([
    { on: 0, brightness: 50, look: false },
    { on: 1, brightness: 0, look: true },
  ])(
    'a light that is $on at brightness $brightness looks on: $look (its "On" decides)',
    ({ on, brightness, look }) => {
      // Spreading builds new objects, so the shared `light` keeps its values of 1 and 50 for the
      // other tests.
      const dimmed: AccessoryRecord = {
        ...light,
        serviceCharacteristics: [
          { ...light.serviceCharacteristics![0], value: on },
          { ...light.serviceCharacteristics![1], value: brightness },
        ],
      };
      // The room still references the other three accessories, but without records they are
      // skipped, leaving the light as the only tile.
      const [tile] = tilesFor(buildRoomGroups([dimmed], room)[0].accessories);
      expect(tile.state.description).toBe('On');
      // The rows rule out a look taken from brightness: 0 with 50 must look off, and 1 with 0 must
      // look on.
      expect(hasOnLook(tile.state)).toBe(look);
    },
  );

  it('an accessory without an on/off characteristic takes its look from its first entry', () => {
    const [tile] = tilesFor(buildRoomGroups([thermometer], room)[0].accessories);
    expect(tile.state.description).toBe('Current Temperature');
  });
});

describe('value tests', () => {
  // The two tests treat strings differently. Zero goes by numeric value, so "0.0" and blank text
  // count; one takes "1" but neither "01" nor "1.0". Null and undefined count as neither, and so
  // does 2.
  it.each([
    { value: 0, zero: true, one: false },
    { value: -0, zero: true, one: false },
    { value: false, zero: true, one: false },
    { value: '0', zero: true, one: false },
    { value: '0.0', zero: true, one: false },
    { value: '', zero: true, one: false },
    { value: '  ', zero: true, one: false },
    { value: null, zero: false, one: false },
    { value: undefined, zero: false, one: false },
    { value: 1, zero: false, one: true },
    { value: true, zero: false, one: true },
    { value: '1', zero: false, one: true },
    { value: '01', zero: false, one: false },
    { value: '1.0', zero: false, one: false },
    { value: 2, zero: false, one: false },
    { value: 'on', zero: false, one: false },
  ])('$value: counts as zero $zero, as one $one', ({ value, zero, one }) => {
    expect(countsAsZero(value)).toBe(zero);
    expect(countsAsOne(value)).toBe(one);
    // The on look is the opposite of zero, not the same as one: 2, "on" and even null look on. The
    // partial entry carries only `value`, so the look must not need any other field.
    expect(hasOnLook({ value } as AccessoryEntry)).toBe(!zero);
  });

  // Numeric text matches after trimming, and nothing is rounded, so 40.5 differs from 40. The last
  // three rows matter because `Number()` turns an empty string and null into 0 and true into 1; a
  // bare conversion would wrongly call them the same.
  it.each([
    { entry: 40, value: 40, same: true },
    { entry: '40', value: 40, same: true },
    { entry: ' 40 ', value: 40, same: true },
    { entry: 40.5, value: 40, same: false },
    { entry: '', value: 0, same: false },
    { entry: null, value: 0, same: false },
    { entry: true, value: 1, same: false },
  ])('entry value $entry and dialog value $value are the same: $same', ({ entry, value, same }) => {
    expect(sameValue(entry, value)).toBe(same);
  });

  // The control follows the format alone, while being usable takes write access and a value that
  // is not null. The two are independent: the string row has no control yet is usable. The row
  // with value 0 guards against a truthiness check, which would disable a switch that is off.
  it.each([
    { format: 'uint8', canWrite: true, value: 3, control: 'value', usable: true },
    { format: 'float', canWrite: false, value: 3, control: 'value', usable: false },
    { format: 'bool', canWrite: true, value: null, control: 'toggle', usable: false },
    { format: 'bool', canWrite: true, value: 0, control: 'toggle', usable: true },
    { format: 'bool', canWrite: false, value: 1, control: 'toggle', usable: false },
    { format: 'string', canWrite: true, value: 'x', control: 'none', usable: true },
  ])(
    'format $format, canWrite $canWrite, value $value: $control, usable $usable',
    ({ format, canWrite, value, control, usable }) => {
      const entry = { format, canWrite, value } as AccessoryEntry;
      expect(controlFor(entry)).toBe(control);
      expect(isUsable(entry)).toBe(usable);
    },
  );

  // "toString" is there because a plain object used as a lookup table inherits a member of that
  // name, which would come back in place of the fallback icon.
  it.each([
    ['Switch', 'power'],
    ['HeaterCooler', 'thermometer-outline'],
    ['Fanv2', 'snow'],
    ['StatelessProgrammableSwitch', 'radio-button-on-outline'],
    ['Camera', 'help-circle'],
    ['toString', 'help-circle'],
    [undefined, 'help-circle'],
  ])('icon of %s is %s', (serviceType, icon) => {
    expect(iconFor(serviceType)).toBe(icon);
  });

  // A unit without a mapping, such as "lux", shows as nothing and is not passed through as raw
  // text; a missing unit gives the same empty string.
  it.each([
    ['percentage', '%'],
    ['celsius', '°C'],
    ['fahrenheit', '°F'],
    ['lux', ''],
    [undefined, ''],
  ])('unit %s is shown as "%s"', (unit, shown) => {
    expect(unitFor(unit)).toBe(shown);
  });
});
