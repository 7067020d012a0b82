/*
 * Builds an in-memory list of accessory services as plain records and applies writes to them. One
 * function describes the default services and passes each through a builder that derives type ids,
 * access flags, a value map and a stable unique id. The write function then finds a record by that
 * unique id, converts the raw value by the characteristic's format and changes the record in
 * place. The list is therefore the shared state: a later read of the same array sees earlier
 * writes, and building it again gives the starting values.
 */
import { createHash } from 'node:crypto';
import type { AccessoryRecord, CharacteristicRecord, Generation, JsonObject } from './types';

const HAP_SUFFIX = '-0000-1000-8000-0026BB765291';

/** Short HAP type ids of the services and characteristics the default accessories use. */
const UUIDS: Record<string, string> = {
  ProtocolInformation: 'A2',
  Switch: '49',
  Outlet: '47',
  Lightbulb: '43',
  TemperatureSensor: '8A',
  Version: '37',
  On: '25',
  OutletInUse: '26',
  Brightness: '08',
  CurrentTemperature: '11',
};

/**
 * Pads the short id to eight digits before the common suffix: "On" is 25, giving
 * 00000025-0000-1000-8000-0026BB765291. A type missing from UUIDS throws here, so add its short id
 * before using a new type.
 */
function uuid(type: string): string {
  return `${UUIDS[type].padStart(8, '0')}${HAP_SUFFIX}`;
}

/** "TemperatureSensor" becomes "Temperature Sensor", as the server names service types. */
function humanize(type: string): string {
  return type.replace(/([a-z])([A-Z])/g, '$1 $2');
}

interface CharacteristicShape {
  type: string;
  description: string;
  format: string;
  value: unknown;
  perms: string[];
  unit?: string;
  minValue?: number;
  maxValue?: number;
  minStep?: number;
}

type Instance = JsonObject & { username: string };

/**
 * Turns the shapes into full characteristic records and wraps them in one service record. The
 * access flags come from perms: pr gives canRead, pw gives canWrite and ev gives ev.
 */
function service(
  instance: Instance,
  aid: number,
  iid: number,
  type: string,
  name: string,
  info: Record<string, string>,
  shapes: CharacteristicShape[],
): AccessoryRecord {
  const serviceCharacteristics: CharacteristicRecord[] = shapes.map((shape, index) => {
    const c: CharacteristicRecord = {
      aid,
      // The bridge's own service numbers its one characteristic 9, accessories count from 10.
      iid: iid === PROTOCOL_SERVICE_IID ? 9 : 10 + index,
      uuid: uuid(shape.type),
      type: shape.type,
      serviceType: type,
      serviceName: name,
      description: shape.description,
      value: shape.value,
      format: shape.format,
      perms: shape.perms,
      canRead: shape.perms.includes('pr'),
      canWrite: shape.perms.includes('pw'),
      ev: shape.perms.includes('ev'),
    };
    // Copies just the bounds and unit that the shape defines, so an On characteristic has no
    // minValue member at all.
    for (const key of ['unit', 'maxValue', 'minValue', 'minStep'] as const) {
      if (shape[key] !== undefined) c[key] = shape[key];
    }
    // Put the optional members where the server puts them (before canRead).
    const ordered: JsonObject = {};
    for (const key of [
      'aid',
      'iid',
      'uuid',
      'type',
      'serviceType',
      'serviceName',
      'description',
      'value',
      'format',
      'perms',
      'unit',
      'maxValue',
      'minValue',
      'minStep',
      'canRead',
      'canWrite',
      'ev',
    ]) {
      // Key order matters because JSON output follows insertion order. A member left out of the
      // list above would be dropped from the result.
      if (c[key] !== undefined) ordered[key] = c[key];
    }
    return ordered as CharacteristicRecord;
  });
  // A second copy of each value, keyed by type, so any later write has to change both places.
  const values: Record<string, unknown> = {};
  for (const c of serviceCharacteristics) values[c.type] = c.value;
  // The unique id hashes username, aid, iid and type, so it stays the same between builds and does
  // not change when the service is renamed. Each record gets its own shallow copy of the instance.
  const record: AccessoryRecord = {
    aid,
    iid,
    uuid: uuid(type),
    type,
    humanType: humanize(type),
    serviceName: name,
    serviceCharacteristics,
    accessoryInformation: info,
    values,
    instance: { ...instance, services: [] },
    uniqueId: createHash('sha256').update(`${instance.username}${aid}${iid}${type}`).digest('hex'),
  };
  return record;
}

/**
 * Marks the bridge's own service and selects its characteristic numbering. It may stand below the
 * function that reads it because that function runs after the module has loaded.
 */
const PROTOCOL_SERVICE_IID = 2000000008;

/** Accessory information as the test-accessories plug-in sets it. */
function info(name: string): Record<string, string> {
  return {
    Manufacturer: 'Corvane',
    Model: `Test ${name}`,
    Name: name,
    'Serial Number': `CORVANE-${name.toUpperCase().replace(/\s+/g, '-')}`,
    'Firmware Revision': '0.0.0',
  };
}

/**
 * The bridge's own protocol service and the four accessories of the
 * test-accessories plug-in: a switch, an outlet, a dimmable light and a
 * thermometer, one service each. Flags read back from HAP as 0 and 1.
 */
export function defaultAccessories(
  gen: Generation,
  bridgeName: string,
  username: string,
  homebridgeVersion: string,
): AccessoryRecord[] {
  const instance: Instance = {
    name: 'homebridge',
    username,
    ipAddress: '127.0.0.1',
    port: 51826,
    connectionFailedCount: 0,
    ...(gen === 5 ? { configurationNumber: '2' } : {}),
  };
  // These two arrays are shared by all characteristics that use them within one call, so changing
  // perms on one record would change the others too.
  const rw = ['ev', 'pr', 'pw'];
  const ro = ['ev', 'pr'];
  return [
    service(
      instance,
      1,
      PROTOCOL_SERVICE_IID,
      'ProtocolInformation',
      bridgeName,
      {
        Manufacturer: 'homebridge.io',
        Model: 'homebridge',
        Name: bridgeName,
        'Serial Number': username,
        'Firmware Revision': homebridgeVersion,
      },
      [
        {
          type: 'Version',
          description: 'Version',
          format: 'string',
          value: '1.1.0',
          perms: ['pr'],
        },
      ],
    ),
    service(instance, 2, 8, 'Switch', 'Test Switch', info('Test Switch'), [
      { type: 'On', description: 'On', format: 'bool', value: 0, perms: rw },
    ]),
    service(instance, 3, 8, 'Outlet', 'Test Outlet', info('Test Outlet'), [
      { type: 'On', description: 'On', format: 'bool', value: 0, perms: rw },
      { type: 'OutletInUse', description: 'Outlet In Use', format: 'bool', value: 1, perms: ro },
    ]),
    service(instance, 4, 8, 'Lightbulb', 'Test Light', info('Test Light'), [
      { type: 'On', description: 'On', format: 'bool', value: 0, perms: rw },
      {
        type: 'Brightness',
        description: 'Brightness',
        format: 'int',
        value: 50,
        perms: rw,
        unit: 'percentage',
        maxValue: 100,
        minValue: 0,
        minStep: 1,
      },
    ]),
    service(instance, 5, 8, 'TemperatureSensor', 'Test Thermometer', info('Test Thermometer'), [
      {
        type: 'CurrentTemperature',
        description: 'Current Temperature',
        format: 'float',
        value: 21.3,
        perms: ro,
        unit: 'celsius',
        maxValue: 100,
        minValue: -270,
        minStep: 0.1,
      },
    ]),
  ];
}

/**
 * Its own class lets a caller tell a rejected write from an unexpected failure with instanceof.
 */
export class CharacteristicError extends Error {}

/**
 * Sets a characteristic the way the server does: found by its type, only when
 * writable, the value converted and range-checked by format. Returns the
 * service with its new values.
 */
export function setCharacteristic(
  services: AccessoryRecord[],
  uniqueId: string,
  characteristicType: unknown,
  raw: unknown,
): AccessoryRecord {
  const target = services.find((s) => s.uniqueId === uniqueId);
  if (!target) throw new CharacteristicError(`Service with uniqueId of '${uniqueId}' not found.`);
  const characteristic = target.serviceCharacteristics.find((c) => c.type === characteristicType);
  if (!characteristic || !characteristic.canWrite) {
    // The message lists what can be written: for the outlet that is 'On' alone, since OutletInUse
    // has no pw permission.
    const types = target.serviceCharacteristics
      .filter((c) => c.canWrite)
      .map((c) => `'${c.type}'`)
      .join(', ');
    throw new CharacteristicError(`Invalid characteristicType. Valid types are: ${types}.`);
  }
  let value = raw;
  const min = characteristic['minValue'] as number | undefined;
  const max = characteristic['maxValue'] as number | undefined;
  // Both bounds are inclusive and a missing one sets no limit. For Brightness, 0 and 100 pass
  // while 101 is out of range.
  const outOfRange = (n: number) =>
    (min !== undefined && n < min) || (max !== undefined && n > max);
  const rangeError = () =>
    new CharacteristicError(`Invalid value. The value must be between ${min} and ${max}.`);
  if (['uint8', 'uint16', 'uint32', 'uint64'].includes(characteristic.format)) {
    value = Number.parseInt(String(value), 10);
    if (outOfRange(value as number)) throw rangeError();
  } else if (characteristic.format === 'float') {
    value = Number.parseFloat(String(value));
    if (outOfRange(value as number)) throw rangeError();
  } else if (characteristic.format === 'bool') {
    // Accepts true, false, "1" and "0" as text in any letter case. Any number other than 1 counts
    // as false, and other text stays a string and is rejected below.
    if (typeof value === 'string') {
      if (['true', '1'].includes(value.toLowerCase())) value = true;
      else if (['false', '0'].includes(value.toLowerCase())) value = false;
    } else if (typeof value === 'number') {
      value = value === 1;
    }
    if (typeof value !== 'boolean') {
      throw new CharacteristicError('Invalid value. The value must be a boolean (true or false).');
    }
    // Booleans are stored as 1 or 0, the same form the default records start with.
    value = value ? 1 : 0;
  } else if (characteristic.format === 'int') {
    // Passed on unchecked; the accessory ignores what it cannot take, and the answer still succeeds.
    if (typeof value !== 'number' || !Number.isFinite(value) || outOfRange(value)) return target;
    // Rounding comes after the range check: 49.6 becomes 50, but 100.4 has already left Brightness
    // unchanged. The text "50" is not a number, so it changes nothing either.
    value = Math.round(value);
  }
  // Writes both copies so the characteristic and the value map agree. Formats without a branch
  // above, such as string, arrive here unconverted.
  characteristic.value = value;
  target.values[characteristic.type] = value;
  return target;
}
