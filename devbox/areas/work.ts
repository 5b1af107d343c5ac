// Routines on the dev box's copy of the data set: the Control room lists everyone's and removes
// them for good, so the list read afterwards shows what was done.
import { HttpError, JSON_LIMIT, readBody, sendJson, text } from '../http';
import type { AreaFactory } from './types';

const ROUTINES = '/routines/all';
const ONE = /^\/routines\/all\/([^/]+)$/;

export const workArea: AreaFactory = (box) => {
  const list = (): unknown[] => {
    const v = box.core.data.owner[ROUTINES];
    if (Array.isArray(v)) return v;
    const fresh: unknown[] = [];
    box.core.data.owner[ROUTINES] = fresh;
    return fresh;
  };
  return {
    routes: {
      [ROUTINES]: {
        async GET(c) {
          box.need(c);
          await readBody(c.req, JSON_LIMIT, 'request body');
          sendJson(c.res, 200, list());
        },
      },
    },
    patterned: [
      [
        ONE,
        {
          async DELETE(c) {
            box.ownerOnly(c);
            await readBody(c.req, JSON_LIMIT, 'request body');
            const id = box.seg(ONE.exec(c.path)![1]);
            const all = list();
            const at = all.findIndex((r) => r && typeof r === 'object' && text((r as { id?: unknown }).id) === id);
            if (at < 0) throw new HttpError(404, 'No such routine.');
            all.splice(at, 1);
            sendJson(c.res, 200, { ok: true });
          },
        },
      ],
    ],
  };
};
