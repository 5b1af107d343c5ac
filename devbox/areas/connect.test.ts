// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE } from '../../src/demo/sample/index';
import { type DevBox, startDevBox } from '../server';
import { WEAK_STATUS } from './connect';

/**
 * One box serves the whole file and the tests change its state, so a later test sees what an
 * earlier one connected or removed.
 */
let box: DevBox;
let owner = '';
let member = '';

async function login(email: string, password: string): Promise<string> {
  const r = await fetch(`${box.url}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // Keeps the cookie's name and value and drops its attributes.
  return (r.headers.get('set-cookie') ?? '').split(';')[0];
}

/**
 * A call with a body is a POST and one without is a GET, unless `method` says otherwise. The
 * default for `as` is read at call time, after beforeAll has set it. The answer is parsed as JSON,
 * so the HTML sign-in pages are fetched directly.
 */
async function call(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST', as = owner) {
  const r = await fetch(`${box.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', cookie: as },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as any };
}
/**
 * Fetches the list each time, so a check sees the plugin's present state.
 */
const plugin = async (id: string) => (await call('/plugins')).body.find((p: any) => p.id === id);

beforeAll(async () => {
  box = await startDevBox({ port: 0, sample: SAMPLE, chatScale: 0, env: {} });
  owner = await login(box.accounts.owner.email, box.accounts.owner.password);
  member = await login(box.accounts.member.email, box.accounts.member.password);
});
afterAll(() => box.close());

describe('keys', () => {
  it('connects, tests by its rule, and never keeps or shows a key', async () => {
    // Five characters are under the minimum of 12, so the key is accepted here and fails only when
    // tested.
    const weak = await call('/plugins/godaddy/connect', { values: { api_token: 'short' } });
    expect(weak.status).toBe(200);
    // A failed test is still a 200 answer; `ok` tells the result.
    expect(await call('/plugins/godaddy/test', {})).toEqual({ status: 200, body: { ok: false, status: WEAK_STATUS } });
    expect((await plugin('godaddy')).status).toBe(WEAK_STATUS);
    // Connecting again with a 20-character key clears the mark left by the short one.
    await call('/plugins/godaddy/connect', { values: { api_token: 'gd_live_abcdefghijkl' } });
    expect((await call('/plugins/godaddy/test', {})).body).toEqual({ ok: true, status: 'ok' });
    // Searches the text of the whole list, so the key would be found in whichever field it had
    // leaked into.
    const all = JSON.stringify((await call('/plugins')).body);
    expect(all).not.toContain('gd_live_abcdefghijkl');
    expect((await call('/plugins/godaddy', undefined, 'DELETE')).status).toBe(200);
    expect(await plugin('godaddy')).toMatchObject({ connected: false, status: null, detail: '' });
    // Testing needs a connected plugin, and the line above has just disconnected this one.
    expect((await call('/plugins/godaddy/test', {})).status).toBe(400);
  });

  // Each row gives a label, a plugin, the values sent and the exact refusal. The number 5 is
  // caught by the type check, which runs before the checks on single fields.
  it.each([
    ['a required field left empty', 'db-mysql', { host: 'db' }, 'Fill in Database name.'],
    ['a refused key', 'godaddy', { api_token: 'this is wrong' }, 'The service did not accept these keys.'],
    ['a value that is not text', 'godaddy', { api_token: 5 }, 'The value of api_token must be text.'],
    [
      'a server address that is not https',
      'unreal',
      { mcp_url: 'http://x' },
      'The server address must start with https://',
    ],
  ])('refuses %s', async (_n, id, values, detail) => {
    expect(await call(`/plugins/${id}/connect`, { values })).toEqual({ status: 400, body: { detail } });
  });

  it('lets only the owner and admin-level members connect', async () => {
    // This member may connect because the recorded profile gives that email address an admin-level
    // role. The empty cookie on the next line means no session, hence 401 and not 403.
    expect((await call('/plugins/blender/connect', { values: {} }, 'POST', member)).status).toBe(200);
    expect((await call('/plugins/blender/connect', { values: {} }, 'POST', '')).status).toBe(401);
  });
});

describe('channels', () => {
  it('reports a channel ready while its plugin is connected, and keeps what was saved', async () => {
    const slack = await plugin('slack');
    // Compares with the plugin's present state, so the test does not depend on whether the sample
    // starts with Slack connected.
    expect((await call('/reach')).body.ready.slack).toBe(slack.connected === true);
    if (slack.connected) await call('/plugins/slack', undefined, 'DELETE');
    expect((await call('/reach')).body.ready.slack).toBe(false);
    // "fax" is not a known channel. It is dropped without an error and the rest is saved.
    expect((await call('/reach', { mobile: '+1 813 555 0199', channels: ['sms', 'fax'] })).status).toBe(200);
    expect((await call('/reach')).body).toMatchObject({ mobile: '+1 813 555 0199', channels: ['sms'] });
  });
});

describe('sign-in windows', () => {
  it('answers a one-time address on the box that completes the sign-in without a session', async () => {
    const link = await call('/plugins/dropbox/oauth/link', {});
    // Sixteen random bytes written as 32 hex digits.
    expect(link.body.url).toMatch(/^\/oauth\/devbox\/[0-9a-f]{32}$/);
    // Sent without a cookie on purpose: the address alone must be enough to complete the sign-in.
    const page = await fetch(`${box.url}${link.body.url}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<script src="/oauth/devbox/close.js" defer></script>');
    expect(await plugin('dropbox')).toMatchObject({ connected: true, status: 'ok' });
    // The first visit used the address up, so the same one now gives 404.
    expect((await fetch(`${box.url}${link.body.url}`)).status).toBe(404);
  });

  // The first row connects with keys, the second needs a server address that the request doesn't
  // carry, and the third doesn't exist.
  it.each([
    ['a key plugin', '/plugins/godaddy/oauth/link', 400],
    ['a server plugin without its address', '/plugins/unreal/oauth/link', 400],
    ['an unknown plugin', '/plugins/nope/oauth/link', 404],
  ])('refuses %s', async (_n, path, status) => {
    expect((await call(path, {})).status).toBe(status);
  });
});

describe('written plugins and MCP servers', () => {
  it('writes one plugin per service, however often it is asked for', async () => {
    const a = await call('/plugins/custom/ai', { request: 'ShipBob, so the agents check orders' });
    // Different wording but the same service name, so the same id comes out and the first plugin
    // is returned.
    const b = await call('/plugins/custom/ai', { request: 'ShipBob: inventory too' });
    expect(a.body).toMatchObject({ id: 'custom-shipbob', name: 'ShipBob', kind: 'api' });
    expect(b.body.id).toBe(a.body.id);
    expect((await call('/plugins')).body.filter((p: any) => p.id === 'custom-shipbob')).toHaveLength(1);
    // The word "MCP" in the request turns the result into a server plugin, and the host is the
    // name without its space.
    expect((await call('/plugins/custom/ai', { request: 'Notion MCP, for notes' })).body).toMatchObject({
      kind: 'mcp',
      url: 'https://mcp.notionmcp.example/mcp',
    });
    // Five characters, below the minimum of eight.
    expect((await call('/plugins/custom/ai', { request: 'short' })).status).toBe(400);
  });

  it('adds MCP servers with their own ids, removes only custom plugins', async () => {
    const one = await call('/plugins/custom/mcp', { name: 'Our ERP', url: 'https://erp.example/mcp', sign_in: 'none' });
    const two = await call('/plugins/custom/mcp', { name: 'Our ERP', url: 'https://erp.example/mcp', sign_in: 'key' });
    // Same name and address twice: the second gets the suffix -2 instead of replacing the first.
    expect([one.body.id, two.body.id]).toEqual(['mcp-our-erp', 'mcp-our-erp-2']);
    // Only the key sign-in creates a field to fill in.
    expect((await plugin('mcp-our-erp-2')).fields.map((f: any) => f.key)).toEqual(['api_token']);
    expect((await call('/plugins/custom/mcp', { name: 'X', url: 'ftp://x', sign_in: 'none' })).status).toBe(400);
    // This plugin came with the box and was not added by the company, so it can be disconnected
    // but not removed.
    expect((await call('/plugins/custom/google', undefined, 'DELETE')).status).toBe(400);
    expect((await call('/plugins/custom/mcp-our-erp', undefined, 'DELETE')).status).toBe(200);
    expect(await plugin('mcp-our-erp')).toBeUndefined();
  });
});

describe('email accounts and numbers', () => {
  it('adds an account that sends until its webhook secret is saved, and disconnects Resend with the last', async () => {
    const before = (await call('/email/accounts')).body;
    // The box starts with two mail accounts, and only the first has its webhook ready.
    expect(before.map((a: any) => a.webhook_ready)).toEqual([true, false]);
    expect(before[0]).toMatchObject({ public: false, webhook_url: `${box.url}/email/inbound/${before[0].id}` });
    expect((await call('/email/accounts', { label: 'X', api_key: 'nope', addresses: ['a@x.example'] })).status).toBe(
      400,
    );
    expect((await call('/email/accounts', { label: 'X', api_key: 're_abcdefghijk', addresses: ['bad'] })).status).toBe(
      400,
    );
    // Has the expected prefix and 14 characters, which is over the minimum of 12.
    const made = await call('/email/accounts', { label: 'X', api_key: 're_abcdefghijk', addresses: ['a@x.example'] });
    expect((await call(`/email/accounts/${made.body.id}/webhook`, { webhook_secret: 'nope' })).status).toBe(400);
    expect((await call(`/email/accounts/${made.body.id}/webhook`, { webhook_secret: 'whsec_abcdefgh' })).status).toBe(
      200,
    );
    const ids = (await call('/email/accounts')).body.map((a: any) => a.id);
    // The two starting accounts go as well, because the plugin disconnects only when no account is
    // left.
    for (const id of ids) await call(`/email/accounts/${id}`, undefined, 'DELETE');
    expect(await plugin('resend')).toMatchObject({ connected: false });
  });

  // Compares the answer's keys in order, so the order in which the answer is built matters. ZIP
  // code 33602 is served through area code 813, "555" has no entry, and "000" is the search that
  // answers with an error but status 200.
  it.each([
    [{}, ['rates']],
    [{ query: '813', tollfree: false }, ['rates', 'numbers', 'searched']],
    [{ query: '33602', tollfree: false }, ['rates', 'numbers', 'searched']],
    [{ query: '', tollfree: true }, ['rates', 'numbers', 'searched']],
    [{ query: '555', tollfree: false }, ['rates', 'numbers', 'none']],
    [{ query: '000', tollfree: false }, ['rates', 'error']],
  ])('answers the number options for %j', async (body, keys) => {
    const r = await call('/phone/corvane/options', body);
    expect([r.status, Object.keys(r.body)]).toEqual([200, keys]);
  });

  it('sets up only a number it offered', async () => {
    expect((await call('/phone/corvane/options', { query: '999', tollfree: false })).status).toBe(502);
    // No search has offered this number, so it can't be set up.
    expect((await call('/phone/corvane', { phone_number: '+10000000000' })).status).toBe(400);
    // The search itself records the numbers as offered, which is what lets the next request
    // succeed. The first is +18135550142, displayed as (813) 555-0142.
    const found = (await call('/phone/corvane/options', { query: '813', tollfree: false })).body.numbers[0];
    expect((await call('/phone/corvane', { phone_number: found.number })).body.phone_number).toBe(found.display);
    expect((await plugin('twilio')).detail).toBe(`Corvane number ${found.display}`);
  });
});
