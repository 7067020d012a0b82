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
      const messages = validationMessages(req.body, CHARACTERISTIC_RULES);
      if (messages.length) return httpError(400, messages);
      const body = req.body as { characteristicType: string; value: unknown };
      try {
        return json(
          200,
          setCharacteristic(
            ctx.data.accessories,
            req.params['uniqueId'],
            body.characteristicType,
            body.value,
          ),
        );
      } catch (e) {
        if (e instanceof CharacteristicError) return httpError(400, e.message);
        throw e;
      }
    },
  },
];
