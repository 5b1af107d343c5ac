// Devices: paired devices, the computers running the desktop app, the bots' sandboxes and pairing
// codes. Everything lives in the box's copy of the data set, so other reads see the same state.
import { randomBytes } from 'node:crypto';
import { HttpError, JSON_LIMIT, readBody, readJsonBody, sendJson, text } from '../http';
import { PAIR_MS, pairingOf, qrSvg } from '../pairing';
import type { AreaFactory, Ctx, Route } from './types';

/** How long a pairing code works. */
export const CODE_LIFE_MS = PAIR_MS;
/** Idle limits the box accepts, in minutes. */
const IDLE_RANGE = [1, 24 * 60] as const;

type Rec = Record<string, unknown>;
const obj = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
/** A short text from a request body: trimmed and cut by characters. */
const short = (v: unknown, max: number): string => [...text(v).trim()].slice(0, max).join('');

export const devicesArea: AreaFactory = (box) => {
  const owner = box.core.data.owner;
  const list = (key: string): Rec[] => {
    const v = owner[key];
    if (Array.isArray(v)) return v as Rec[];
    const fresh: Rec[] = [];
    owner[key] = fresh;
    return fresh;
  };
  const sandboxState = (): Rec => {
    const v = obj(owner['/sandboxes']);
    if (!Array.isArray(v.sandboxes)) v.sandboxes = [];
    owner['/sandboxes'] = v;
    return v;
  };
  /** Computers each member registered from their own app page, by account id. */
  const mine = new Map<string, Set<string>>();
  /** Pairing codes, shared with the People view's pairing of a person. */
  const pairing = pairingOf(box.core);
  const now = () => Date.now() / 1000;

  const noBody = (c: Ctx) => readBody(c.req, JSON_LIMIT, 'request body');
  const find = (key: string, id: string) => list(key).find((r) => text(r.id) === id);

  function register(c: Ctx, accountId: string | null) {
    return async () => {
      const b = await readJsonBody(c.req);
      const name = short(b.name, 80) || 'Computer';
      const platform = short(b.platform, 40);
      const id = randomBytes(6).toString('hex');
      const t = now();
      list('/devices').push({ id, name, kind: 'desktop', created_at: t, last_seen: t, revoked: 0 });
      list('/desktop').push({
        id,
        name,
        online: true,
        level: '',
        paused: false,
        folders: [],
        session: null,
        platform,
        last_seen: t,
        claude: false,
      });
      if (accountId) {
        const set = mine.get(accountId) ?? new Set<string>();
        set.add(id);
        mine.set(accountId, set);
      }
      // The token is the computer's own key; the dev box has no use for it after handing it over.
      sendJson(c.res, 200, { token: randomBytes(24).toString('base64url'), device_id: id });
    };
  }

  const routes: Record<string, Route> = {
    '/devices': {
      async GET(c) {
        box.ownerOnly(c);
        await noBody(c);
        sendJson(c.res, 200, list('/devices'));
      },
    },
    '/devices/code': {
      async POST(c) {
        box.ownerOnly(c);
        await noBody(c);
        const { code } = pairing.issue('owner');
        sendJson(c.res, 200, { code, box: box.url(), expires_in: CODE_LIFE_MS / 1000 });
      },
    },
    '/desktop': {
      async GET(c) {
        box.ownerOnly(c);
        await noBody(c);
        sendJson(c.res, 200, list('/desktop'));
      },
    },
    '/me/desktop': {
      async GET(c) {
        const a = box.need(c);
        await noBody(c);
        const ids = mine.get(a.id) ?? new Set<string>();
        sendJson(
          c.res,
          200,
          a.role === 'owner' ? list('/desktop') : list('/desktop').filter((d) => ids.has(text(d.id))),
        );
      },
    },
    '/desktop/register': {
      POST(c) {
        box.ownerOnly(c);
        return register(c, null)();
      },
    },
    '/me/desktop/register': {
      POST(c) {
        const a = box.need(c);
        return register(c, a.role === 'owner' ? null : a.id)();
      },
    },
    '/sandboxes': {
      async GET(c) {
        box.ownerOnly(c);
        await noBody(c);
        sendJson(c.res, 200, sandboxState());
      },
    },
    '/sandboxes/settings': {
      async POST(c) {
        box.ownerOnly(c);
        const b = await readJsonBody(c.req);
        const m = b.minutes;
        if (typeof m !== 'number' || !Number.isInteger(m) || m < IDLE_RANGE[0] || m > IDLE_RANGE[1])
          throw new HttpError(400, 'Choose after how many minutes an idle sandbox stops.');
        sandboxState().idle_min = m;
        sendJson(c.res, 200, { ok: true, idle_min: m });
      },
    },
  };

  const patterned: [RegExp, Route][] = [
    [
      /^\/devices\/code\/([^/]+)\/qr\.svg$/,
      {
        async GET(c) {
          // Whoever asked for a code (the owner here, or a people manager pairing a person) sees its image.
          box.need(c);
          await noBody(c);
          const code = box.seg(/^\/devices\/code\/([^/]+)\/qr\.svg$/.exec(c.path)![1]);
          if (!pairing.get(code)) throw new HttpError(404, 'This pairing code is not valid any more.');
          // What the phone's camera opens: the box's pairing page with the code filled in.
          const svg = qrSvg(`${box.url()}/pair?code=${encodeURIComponent(code)}`);
          c.res.writeHead(200, {
            'content-type': 'image/svg+xml',
            'content-length': Buffer.byteLength(svg),
            'cache-control': 'no-store',
          });
          c.res.end(svg);
        },
      },
    ],
    [
      /^\/devices\/([^/]+)$/,
      {
        async DELETE(c) {
          box.ownerOnly(c);
          await noBody(c);
          const id = box.seg(/^\/devices\/([^/]+)$/.exec(c.path)![1]);
          const d = find('/devices', id);
          if (!d) throw new HttpError(404, 'No such device.');
          d.revoked = 1;
          // A removed computer is no longer one agents can work on.
          owner['/desktop'] = list('/desktop').filter((x) => text(x.id) !== id);
          for (const set of mine.values()) set.delete(id);
          sendJson(c.res, 200, { ok: true });
        },
      },
    ],
    [
      /^\/desktop\/([^/]+)\/stop$/,
      {
        async POST(c) {
          box.ownerOnly(c);
          await noBody(c);
          const id = box.seg(/^\/desktop\/([^/]+)\/stop$/.exec(c.path)![1]);
          const d = find('/desktop', id);
          if (!d) throw new HttpError(404, 'No such computer.');
          d.session = null;
          sendJson(c.res, 200, { ok: true });
        },
      },
    ],
    [
      /^\/sandboxes\/([^/]+)\/(stop|signout)$/,
      {
        async POST(c) {
          box.ownerOnly(c);
          await noBody(c);
          const m = /^\/sandboxes\/([^/]+)\/(stop|signout)$/.exec(c.path)!;
          const id = box.seg(m[1]);
          const sb = (sandboxState().sandboxes as Rec[]).find((s) => text(obj(s).id) === id);
          if (!sb) throw new HttpError(404, 'No such sandbox.');
          if (m[2] === 'stop') {
            if (sb.running === true) sb.last_used = now();
            sb.running = false;
            return sendJson(c.res, 200, { ok: true });
          }
          const sites = typeof sb.sites === 'number' && sb.sites > 0 ? sb.sites : 0;
          sb.sites = 0;
          sendJson(c.res, 200, { ok: true, sites });
        },
      },
    ],
  ];

  return { routes, patterned };
};
