/*
 * Serves the accessory list, its layout and single accessories from ctx.data, and changes one
 * characteristic by PUT. A write is validated first and then handed to setCharacteristic, whose
 * result is shaped to the generation.
 */
import { CharacteristicError, setCharacteristic } from './accessories';
import type { Route } from './context';
import { httpError, json } from './http-answers';
import { CHARACTERISTIC_RULES, validationMessages } from './validation';

export const accessoryRoutes: Route[] = [
  {
    method: 'GET',
    path: '/accessories',
    auth: true,
    handle: (_req, ctx) => json(200, ctx.data.accessories),
  },
  {
    method: 'GET',
    path: '/accessories/layout',
    auth: true,
    handle: (_req, ctx) => json(200, ctx.data.layout),
  },
  {
    method: 'GET',
    path: '/accessories/:uniqueId',
    auth: true,
    handle: (req, ctx) => {
      const found = ctx.data.accessories.find((s) => s.uniqueId === req.params['uniqueId']);
      return found
        ? json(200, found)
        : httpError(400, `Service with uniqueId of '${req.params['uniqueId']}' not found.`);
    },
  },
  {
    method: 'PUT',
    path: '/accessories/:uniqueId',
    auth: true,
    handle: (req, ctx) => {
      // The cast below is sound only after this check, so it must stay first.
      const messages = validationMessages(req.body, CHARACTERISTIC_RULES);
      if (messages.length) return httpError(400, messages);
      const body = req.body as { characteristicType: string; value: unknown };
      const before = ctx.data.accessories.find((s) => s.uniqueId === req.params['uniqueId']);
      // Copied before the change, so generation 4 can answer with the old values even if the
      // record is altered in place. An unknown id gives an empty map here.
      const valuesBefore = before ? { ...before.values } : {};
      try {
        const changed = setCharacteristic(
          ctx.data.accessories,
          req.params['uniqueId'],
          body.characteristicType,
          body.value,
        );
        // 4.x answers with the characteristics read back but the value map as it was before.
        return json(200, ctx.gen === 4 ? { ...changed, values: valuesBefore } : changed);
      } catch (e) {
        // Only this error class becomes a 400 answer; anything else is thrown on to the caller.
        if (e instanceof CharacteristicError) return httpError(400, e.message);
        throw e;
      }
    },
  },
];
