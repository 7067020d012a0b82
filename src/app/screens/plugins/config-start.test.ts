/*
 * Checks both ways to a first configuration block, from a schema answer and from a bare alias
 * answer, and that unusable answers give undefined.
 */
import { describe, expect, it } from 'vitest';
import { blockFromAlias, blockFromSchema } from './config-start';

describe('a new plug-in configuration block', () => {
  // "name" is required by its own flag and "port" by the schema's list, where its minimum of 1
  // replaces the usual 0. "options" is filled from its own properties, and "note", neither
  // required nor defaulted, is left out.
  it('starts from the schema: defaults, and empty values for required members without one', () => {
    expect(
      blockFromSchema({
        pluginAlias: 'DummySwitch',
        pluginType: 'accessory',
        schema: {
          type: 'object',
          required: ['port'],
          properties: {
            name: { title: 'Name', type: 'string', required: true },
            stateful: { type: 'boolean', default: false },
            time: { type: 'number', default: 1000 },
            port: { type: 'integer', minimum: 1 },
            options: { type: 'object', required: true, properties: { on: { default: true } } },
            list: { type: 'array', required: true },
            note: { type: 'string' },
          },
        },
      }),
    ).toEqual({
      accessory: 'DummySwitch',
      name: '',
      stateful: false,
      time: 1000,
      port: 1,
      options: { on: true },
      list: [],
    });
  });

  // The schema's own "platform" default, "Other", must not replace the alias, so it is dropped
  // before the values are added behind the type key.
  it('reads an older schema that lists its properties bare, and keeps the alias first and unchanged', () => {
    const block = blockFromSchema({
      pluginAlias: 'Old',
      pluginType: 'platform',
      schema: { platform: { default: 'Other' }, name: { type: 'string', default: 'Old' } },
    });
    expect(block).toEqual({ platform: 'Old', name: 'Old' });
    expect(Object.keys(block!)[0]).toBe('platform');
  });

  it.each([
    { what: 'a 404 text', answer: 'Not Found' },
    { what: 'no answer', answer: undefined },
    { what: 'an unknown type', answer: { pluginAlias: 'X', pluginType: 'bridge', schema: {} } },
    { what: 'no alias', answer: { pluginAlias: '', pluginType: 'platform' } },
  ])('makes none from $what', ({ answer }) => {
    // Both functions share one check of type and alias, so each bad answer is tried on both.
    expect(blockFromSchema(answer)).toBeUndefined();
    expect(blockFromAlias(answer)).toBeUndefined();
  });

  it('takes the bare block from the alias the package registers', () => {
    expect(blockFromAlias({ pluginAlias: 'Dummy', pluginType: 'accessory' })).toEqual({
      accessory: 'Dummy',
    });
    expect(blockFromAlias({ pluginAlias: null, pluginType: null })).toBeUndefined();
  });
});
