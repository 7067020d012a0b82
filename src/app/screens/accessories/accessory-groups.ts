import ban from 'ionicons-svg/ban.svg' with { loader: 'text' };
import batteryCharging from 'ionicons-svg/battery-charging.svg' with { loader: 'text' };
import bulb from 'ionicons-svg/bulb.svg' with { loader: 'text' };
import car from 'ionicons-svg/car.svg' with { loader: 'text' };
import cloud from 'ionicons-svg/cloud.svg' with { loader: 'text' };
import cog from 'ionicons-svg/cog.svg' with { loader: 'text' };
import filterCircle from 'ionicons-svg/filter-circle.svg' with { loader: 'text' };
import flame from 'ionicons-svg/flame.svg' with { loader: 'text' };
import flash from 'ionicons-svg/flash.svg' with { loader: 'text' };
import handRight from 'ionicons-svg/hand-right.svg' with { loader: 'text' };
import helpCircle from 'ionicons-svg/help-circle.svg' with { loader: 'text' };
import home from 'ionicons-svg/home.svg' with { loader: 'text' };
import leaf from 'ionicons-svg/leaf.svg' with { loader: 'text' };
import lockOpen from 'ionicons-svg/lock-open.svg' with { loader: 'text' };
import mic from 'ionicons-svg/mic.svg' with { loader: 'text' };
import power from 'ionicons-svg/power.svg' with { loader: 'text' };
import radioButtonOnOutline from 'ionicons-svg/radio-button-on-outline.svg' with { loader: 'text' };
import rainy from 'ionicons-svg/rainy.svg' with { loader: 'text' };
import shield from 'ionicons-svg/shield.svg' with { loader: 'text' };
import snow from 'ionicons-svg/snow.svg' with { loader: 'text' };
import thermometerOutline from 'ionicons-svg/thermometer-outline.svg' with { loader: 'text' };
import tv from 'ionicons-svg/tv.svg' with { loader: 'text' };
import volumeMedium from 'ionicons-svg/volume-medium.svg' with { loader: 'text' };
import walk from 'ionicons-svg/walk.svg' with { loader: 'text' };
import warning from 'ionicons-svg/warning.svg' with { loader: 'text' };
import water from 'ionicons-svg/water.svg' with { loader: 'text' };

/** A characteristic of an accessory service, as the server lists it (the members read here). */
export interface AccessoryCharacteristic {
  serviceType?: string;
  description?: string;
  format?: string;
  value?: unknown;
  unit?: string;
  canWrite?: boolean;
}

/** One service of an accessory, as `/accessories` lists it. */
export interface AccessoryRecord {
  uniqueId: string;
  humanType?: string;
  accessoryInformation?: { Name?: string; [key: string]: unknown };
  serviceCharacteristics?: AccessoryCharacteristic[];
}

/** A room of the bridge's room layout. */
export interface RoomLayout {
  name: string;
  services: Array<{ uniqueId: string }>;
}

/** One shown characteristic. */
export interface AccessoryEntry {
  uniqueId: string;
  icon: string;
  type: string;
  name: string;
  description: string;
  format: string;
  value: unknown;
  unit: string;
  canWrite: boolean;
}

export interface RoomGroup {
  name: string;
  accessories: AccessoryEntry[];
}

/** Each service type's icon: its name, and its drawing to register it under that name. */
const ICONS: Record<string, readonly [name: string, drawing: string]> = {
  Switch: ['power', power],
  Outlet: ['flash', flash],
  MotionSensor: ['walk', walk],
  Microphone: ['mic', mic],
  Speaker: ['volume-medium', volumeMedium],
  Thermostat: ['thermometer-outline', thermometerOutline],
  TemperatureSensor: ['thermometer-outline', thermometerOutline],
  HeaterCooler: ['thermometer-outline', thermometerOutline],
  Fan: ['snow', snow],
  Fanv2: ['snow', snow],
  AirPurifier: ['leaf', leaf],
  Lightbulb: ['bulb', bulb],
  LightSensor: ['filter-circle', filterCircle],
  LockMechanism: ['lock-open', lockOpen],
  GarageDoorOpener: ['car', car],
  OccupancySensor: ['ban', ban],
  ContactSensor: ['hand-right', handRight],
  HumiditySensor: ['water', water],
  LeakSensor: ['water', water],
  HumidifierDehumidifier: ['water', water],
  AirQualitySensor: ['cloud', cloud],
  WindowCovering: ['shield', shield],
  Window: ['home', home],
  Door: ['home', home],
  Television: ['tv', tv],
  BatteryService: ['battery-charging', batteryCharging],
  SecuritySystem: ['warning', warning],
  SmokeSensor: ['flame', flame],
  Valve: ['cog', cog],
  IrrigationSystem: ['rainy', rainy],
  StatelessProgrammableSwitch: ['radio-button-on-outline', radioButtonOnOutline],
};
const FALLBACK_ICON = ['help-circle', helpCircle] as const;

/** Every icon the table can give, by name, for registering them (`addIcons`). */
export const ACCESSORY_ICONS: Record<string, string> = Object.fromEntries([
  ...Object.values(ICONS),
  FALLBACK_ICON,
]);

const UNITS: Record<string, string> = { percentage: '%', celsius: '°C', fahrenheit: '°F' };

/** Services whose characteristics are never shown. */
const HIDDEN_SERVICE_TYPES = new Set(['ProtocolInformation', 'CameraRTPStreamManagement']);

/** Only these types take a toggle change to the bridge. */
export const SWITCHABLE_TYPES = new Set(['Switch', 'Outlet']);

export const NUMERIC_FORMATS = new Set(['uint8', 'int', 'float']);

export function iconFor(serviceType: unknown): string {
  return (
    (typeof serviceType === 'string' &&
      Object.hasOwn(ICONS, serviceType) &&
      ICONS[serviceType][0]) ||
    FALLBACK_ICON[0]
  );
}

export function unitFor(unit: unknown): string {
  return (typeof unit === 'string' && Object.hasOwn(UNITS, unit) && UNITS[unit]) || '';
}

/** 0, false, or a text that reads as the number 0 (the empty and a blank text too); never null. */
export function countsAsZero(value: unknown): boolean {
  if (typeof value === 'number') return value === 0;
  if (typeof value === 'boolean') return value === false;
  if (typeof value === 'string') return Number(value) === 0;
  return false;
}

/** 1, true, or exactly the text "1". */
export function countsAsOne(value: unknown): boolean {
  return value === 1 || value === true || value === '1';
}

/** The on look: every value that does not count as zero (null and missing included). */
export function hasOnLook(entry: AccessoryEntry): boolean {
  return !countsAsZero(entry.value);
}

/** Whether the dialog's value equals the entry's: a number and a text reading as that number are equal. */
export function sameValue(entryValue: unknown, newValue: number): boolean {
  if (typeof entryValue === 'number') return entryValue === newValue;
  if (typeof entryValue === 'string' && entryValue.trim() !== '')
    return Number(entryValue) === newValue;
  return false;
}

/**
 * A layout of one room without services shows every accessory in that
 * room: the room gets one reference per accessory record, in list order.
 * The held layout is changed in place, as the references stay until a new
 * layout arrives.
 */
export function fillSingleEmptyRoom(
  rooms: RoomLayout[] | undefined,
  accessories: AccessoryRecord[] | undefined,
): void {
  if (!rooms || !accessories || rooms.length !== 1) return;
  const room = rooms[0];
  if (Array.isArray(room.services) && room.services.length > 0) return;
  room.services = accessories.map((record) => ({ uniqueId: record.uniqueId }));
}

/**
 * The rooms of the layout in order, each with one entry per shown
 * characteristic of the services it lists. References without a record
 * are skipped; records no room lists are not shown.
 */
export function buildRoomGroups(
  accessories: AccessoryRecord[] | undefined,
  rooms: RoomLayout[] | undefined,
): RoomGroup[] {
  if (!rooms) return [];
  const byId = new Map<string, AccessoryRecord>();
  for (const record of accessories ?? []) {
    if (record && typeof record === 'object' && !byId.has(record.uniqueId))
      byId.set(record.uniqueId, record);
  }
  return rooms.map((room) => {
    const entries: AccessoryEntry[] = [];
    for (const reference of Array.isArray(room?.services) ? room.services : []) {
      const record = byId.get(reference?.uniqueId);
      if (!record) continue;
      for (const characteristic of Array.isArray(record.serviceCharacteristics)
        ? record.serviceCharacteristics
        : []) {
        if (HIDDEN_SERVICE_TYPES.has(characteristic.serviceType ?? '')) continue;
        entries.push({
          uniqueId: reference.uniqueId,
          icon: iconFor(characteristic.serviceType),
          type: record.humanType ?? '',
          name: record.accessoryInformation?.Name ?? '',
          description: characteristic.description ?? '',
          format: characteristic.format ?? '',
          value: characteristic.value,
          unit: unitFor(characteristic.unit),
          canWrite: characteristic.canWrite === true,
        });
      }
    }
    return { name: room?.name ?? '', accessories: entries };
  });
}

/** The control an entry gets, by its format. */
export function controlFor(entry: AccessoryEntry): 'value' | 'toggle' | 'none' {
  if (NUMERIC_FORMATS.has(entry.format)) return 'value';
  return entry.format === 'bool' ? 'toggle' : 'none';
}

/** Whether the entry's control can be used: writable, and for a toggle a value present. */
export function isUsable(entry: AccessoryEntry): boolean {
  if (!entry.canWrite) return false;
  return controlFor(entry) !== 'toggle' || (entry.value !== null && entry.value !== undefined);
}

/** One accessory (service) in the grid: its entries on one tile. */
export interface AccessoryTile {
  uniqueId: string;
  icon: string;
  type: string;
  name: string;
  /** The entry whose value gives the tile its on or off look. */
  state: AccessoryEntry;
  entries: AccessoryEntry[];
}

/**
 * The grid's tiles: one per accessory service, in the order its first
 * entry comes, holding all its entries. The tile's look follows the
 * service's first on/off characteristic (a light's "On", not its
 * brightness), else its first entry.
 */
export function tilesFor(entries: AccessoryEntry[]): AccessoryTile[] {
  const tiles = new Map<string, AccessoryTile>();
  for (const entry of entries) {
    const tile = tiles.get(entry.uniqueId);
    if (tile) tile.entries.push(entry);
    else
      tiles.set(entry.uniqueId, {
        uniqueId: entry.uniqueId,
        icon: entry.icon,
        type: entry.type,
        name: entry.name,
        state: entry,
        entries: [entry],
      });
  }
  for (const tile of tiles.values())
    tile.state = tile.entries.find((entry) => entry.format === 'bool') ?? tile.entries[0];
  return [...tiles.values()];
}
