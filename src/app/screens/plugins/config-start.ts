/**
 * The first configuration block of a plug-in that has none yet, as the
 * bridge's own web UI starts it: from the plug-in's `config.schema.json`
 * where the server has one, else the bare `{ "platform": … }` or
 * `{ "accessory": … }` block its package registers.
 */

import { isJsonObject } from '../../api/answers';

type JsonObject = Record<string, unknown>;

/** The type key and alias of a schema file or an alias answer; undefined when either is unknown. */
function typeAndAlias(answer: unknown): { type: string; alias: string } | undefined {
  if (!isJsonObject(answer)) return undefined;
  const { pluginType: type, pluginAlias: alias } = answer;
  if ((type !== 'platform' && type !== 'accessory') || typeof alias !== 'string' || !alias)
    return undefined;
  return { type, alias };
}

/** The value a required property without a default starts with. */
function emptyValue(property: JsonObject): unknown {
  switch (property['type']) {
    case 'number':
    case 'integer':
      return typeof property['minimum'] === 'number' ? property['minimum'] : 0;
    case 'boolean':
      return false;
    case 'array':
      return [];
    case 'object':
      return valuesOf(property);
    default:
      return '';
  }
}

/**
 * The members of an object schema that a new block starts with: every
 * property with a default (the default), and every required one (an empty
 * value of its type). Older schemas list the properties without the
 * `type`/`properties` wrapper.
 */
function valuesOf(schema: JsonObject): JsonObject {
  const properties = isJsonObject(schema['properties'])
    ? schema['properties']
    : schema['type'] === undefined
      ? schema
      : {};
  const required = Array.isArray(schema['required']) ? schema['required'] : [];
  const values: JsonObject = {};
  for (const [key, property] of Object.entries(properties)) {
    if (!isJsonObject(property)) continue;
    if ('default' in property) values[key] = property['default'];
    else if (property['required'] === true || required.includes(key))
      values[key] = emptyValue(property);
  }
  return values;
}

/** A block from the server's answer for `config.schema.json`, or undefined when it is none. */
export function blockFromSchema(answer: unknown): JsonObject | undefined {
  const found = typeAndAlias(answer);
  if (!found) return undefined;
  const schema = (answer as JsonObject)['schema'];
  const values = isJsonObject(schema) ? valuesOf(schema) : {};
  delete values[found.type];
  return { [found.type]: found.alias, ...values };
}

/** The bare block from the server's alias answer, or undefined when the alias is unknown. */
export function blockFromAlias(answer: unknown): JsonObject | undefined {
  const found = typeAndAlias(answer);
  return found ? { [found.type]: found.alias } : undefined;
}
