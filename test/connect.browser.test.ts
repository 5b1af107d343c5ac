// The connections page against the dev box: keys, tests and disconnects, secrets that never stay,
// sign-in windows, written plugins, MCP servers, numbers, the framed page and the channels screen's
// connect window. Every test works on plugins of its own, since they share one dev box.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { inLanguage } from '../devbox/areas/i18n';
import { SAMPLE } from '../src/demo/sample/index';
import { axe, DESKTOP, PHONE, useBrowser } from './helpers/browser';
import { browserCookie, signInCookie, useDevBox } from './helpers/devbox';

const { newPage } = useBrowser();
const box = useDevBox();
const spanish = useDevBox({ sample: inLanguage(SAMPLE, 'es') });
const SHOTS = process.env.SHOTS;

async function signedIn(path = '/connect', viewport = DESKTOP, allow: RegExp[] = []): Promise<Page> {
  const page = await newPage({ viewport, isMobile: viewport === PHONE, hasTouch: viewport === PHONE, allow });
  await page.context().addCookies([await browserCookie(box())]);
  await page.goto(`${box().url}${path}`);
  await page.locator('#catalogue .card').first().waitFor();
  return page;
}

/** Accepts every dialog and keeps its text. */
function dialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

const card = (page: Page, id: string) => page.locator(`#catalogue article[data-id="${id}"]`);

async function api(path: string, method = 'GET', body?: unknown): Promise<any> {
  const r = await fetch(`${box().url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', cookie: await signInCookie(box()) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/connect-${name}.png`, fullPage: false });
}

describe('keys', () => {
  it('connects a key plugin, tests it both ways and disconnects it', async () => {
    const page = await signedIn();
    const said = dialogs(page);
    const godaddy = card(page, 'godaddy');
    expect(await godaddy.locator('.state').textContent()).toBe('Not connected');
    await godaddy.getByRole('button', { name: 'Connect' }).click();
    await godaddy.getByPlaceholder('API token').fill('short');
    await godaddy.getByRole('button', { name: 'Save' }).click();
    await page.locator('#catalogue section:first-child article[data-id="godaddy"]').waitFor();
    expect(await page.locator('#catalogue section:first-child > h2').textContent()).toBe('Connected');
    await godaddy.getByRole('button', { name: 'Test' }).click();
    await expect.poll(() => said).toEqual(['Problem: The service refused the key: it is too short.']);
    await expect
      .poll(() => godaddy.locator('.state.bad').textContent())
      .toBe('● The service refused the key: it is too short.');
    expect(await godaddy.getByRole('button', { name: 'Test' }).isVisible()).toBe(true);
    await godaddy.getByRole('button', { name: 'Disconnect' }).click();
    await expect.poll(() => godaddy.locator('.state').textContent()).toBe('Not connected');
    expect(said[1]).toBe('Disconnect GoDaddy?');
    await godaddy.getByRole('button', { name: 'Connect' }).click();
    await godaddy.getByPlaceholder('API token').fill('gd_live_0123456789abcdef');
    await godaddy.getByPlaceholder('API token').press('Enter');
    await godaddy.getByRole('button', { name: 'Test' }).click();
    await expect.poll(() => said.at(-1)).toBe('Working');
    await expect.poll(() => godaddy.locator('.state').textContent()).toBe('● Connected');
  });

  it('keeps no secret in the page, an address or storage after saving', async () => {
    const page = await signedIn();
    const secret = 'xoxb-SECRET-never-shown-9f8e7d';
    const addresses: string[] = [];
    page.on('request', (r) => addresses.push(r.url()));
    const slack = card(page, 'teams');
    await slack.getByRole('button', { name: 'Connect' }).click();
    const token = slack.getByPlaceholder('Security token');
    expect(await token.getAttribute('type')).toBe('password');
    await slack.getByPlaceholder('Webhook URL (optional)').fill('https://hooks.example/teams');
    await token.fill(secret);
    await slack.getByRole('button', { name: 'Save' }).click();
    await page.locator('#catalogue section:first-child article[data-id="teams"]').waitFor();
    expect(await page.content()).not.toContain(secret);
    const typed = await page.$$eval('input, textarea', (els) => els.map((e) => (e as HTMLInputElement).value));
    expect(typed.join('\n')).not.toContain(secret);
    const stored = await page.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }]));
    expect(stored).not.toContain(secret);
    expect(addresses.join('\n')).not.toContain(secret);
    expect(page.url()).toBe(`${box().url}/connect`);
    expect(JSON.stringify(await api('/plugins'))).not.toContain(secret);
  });
});

describe('sign-in windows', () => {
  it('opens the sign-in, which completes and closes itself, and draws the plugin connected', async () => {
    const page = await signedIn();
    const dropbox = card(page, 'dropbox');
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      dropbox.getByRole('button', { name: 'Connect' }).click(),
    ]);
    await popup.waitForEvent('close');
    await page.locator('#catalogue section:first-child article[data-id="dropbox"]').waitFor();
    expect(await dropbox.locator('.state').textContent()).toBe('● Connected');
  });
});

describe('writing and adding', () => {
  it('writes a plugin and shows its card', async () => {
    const page = await signedIn();
    await page.getByLabel('Describe the plugin you need').fill('ShipB');
    await page.getByRole('button', { name: 'Write the plugin' }).click();
    expect(await page.locator('#aiStatus').textContent()).toBe(
      'Describe the service: its name and what the agents should do with it.',
    );
    await page.getByLabel('Describe the plugin you need').fill('ShipBob, so the agents can check orders');
    await page.getByRole('button', { name: 'Write the plugin' }).click();
    expect(await page.locator('#aiWrite').textContent()).toBe('Writing…');
    const made = card(page, 'custom-shipbob');
    await made.and(page.locator('.fresh')).waitFor();
    expect(await page.locator('#aiStatus').textContent()).toBe(
      'Written: ShipBob, from its API docs (https://docs.shipbob.example/api). Connect it below.',
    );
    expect(await page.locator('#aiWrite').textContent()).toBe('Write the plugin');
    expect(await page.getByLabel('Describe the plugin you need').inputValue()).toBe('');
    expect(await page.locator('.fresh').count()).toBe(1);
    expect(await made.locator('.note').textContent()).toBe(
      "Written by an agent from ShipBob's API docs (https://docs.shipbob.example/api). It calls https://api.shipbob.example/v1.",
    );
    // Scrolled to the middle of the view, whole.
    await expect
      .poll(() =>
        made.evaluate((el) => {
          const r = el.getBoundingClientRect();
          return r.top >= 0 && r.bottom <= innerHeight && Math.abs(r.top + r.height / 2 - innerHeight / 2) < 40;
        }),
      )
      .toBe(true);
    await shot(page, 'written');
    expect(await made.getByRole('button', { name: 'Remove' }).isVisible()).toBe(true);
  });

  it('adds MCP servers: with no sign-in it connects at once, with a key it opens the key form', async () => {
    const page = await signedIn('/connect', DESKTOP, [/status of 400/]);
    await page.getByRole('button', { name: 'Add an MCP server' }).click();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('mcpName');
    await page.locator('#mcpName').fill('Plant floor');
    await page.locator('#mcpUrl').fill('http://plant.local/mcp');
    await page.locator('#mcpSign').selectOption('none');
    const said = dialogs(page);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => said).toEqual(['The server address must start with https://']);
    expect(await page.locator('#mcpName').inputValue()).toBe('Plant floor');
    await page.locator('#mcpUrl').fill('https://plant.local/mcp');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.locator('#catalogue section:first-child article[data-id="mcp-plant-floor"]').waitFor();
    expect(await page.locator('#mcpForm').isHidden()).toBe(true);

    await page.getByRole('button', { name: 'Add an MCP server' }).click();
    await page.locator('#mcpName').fill('Our ERP');
    await page.locator('#mcpUrl').fill('https://erp.example/mcp');
    await page.locator('#mcpSign').selectOption('key');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const erp = card(page, 'mcp-our-erp');
    await erp.getByPlaceholder('Access key or token').waitFor();
    expect(await erp.getByPlaceholder('Access key or token').getAttribute('type')).toBe('password');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).placeholder)).toBe(
      'Access key or token',
    );
  });
});

describe('numbers and mail', () => {
  it("gets a number through the maker's phone service", async () => {
    await api('/plugins/twilio', 'DELETE');
    const page = await signedIn('/connect', DESKTOP, [/status of 502/]);
    const said = dialogs(page);
    await card(page, 'twilio').getByRole('button', { name: "Use Corvane's phone service" }).click();
    const dialog = page.getByRole('dialog', { name: 'Get a Corvane phone number' });
    await dialog.getByText('Local number: $1.15 a month').waitFor();
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(0);
    await card(page, 'twilio').getByRole('button', { name: "Use Corvane's phone service" }).click();
    await dialog.getByText('Local number: $1.15 a month').waitFor();
    await dialog.getByPlaceholder('Area code or ZIP code').fill('999');
    await dialog.getByRole('button', { name: 'Search' }).click();
    await dialog.getByText('The number service did not answer.').waitFor();
    await dialog.getByPlaceholder('Area code or ZIP code').fill('813');
    await dialog.getByPlaceholder('Area code or ZIP code').press('Enter');
    await dialog.getByText('Numbers in Tampa, FL:').waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/connect-picker.png` });
    expect(await axe(page, '#pickNumber')).toEqual([]);
    await dialog.getByText('(813) 555-0142').click();
    await dialog.getByRole('button', { name: 'Get (813) 555-0142 for $1.15/month' }).click();
    await expect.poll(() => said).toEqual(['Your number is (813) 555-0142. Calls and texts to it now reach Tandrel.']);
    await expect
      .poll(() => card(page, 'twilio').locator('.detail').textContent())
      .toBe('Corvane number (813) 555-0142');
  });

  it('adds an email account in the Resend card', async () => {
    const page = await signedIn();
    const resend = card(page, 'resend');
    expect(await resend.locator('#mailList .acct').count()).toBe(2);
    await resend.getByText('Add an email account').click();
    await resend.getByPlaceholder('Name, e.g. Support inbox').fill('Sales');
    await resend
      .getByLabel('Addresses the bots may use')
      .fill('sales@palmettoridge.example; deals@palmettoridge.example');
    await resend.getByLabel('Resend API key').fill('re_0123456789abcdef');
    await resend.getByRole('button', { name: 'Add the account' }).click();
    await expect.poll(() => resend.locator('#mailList .acct').count()).toBe(3);
    expect(await resend.locator('#mailList .acct').nth(2).locator('.acct-addrs').textContent()).toBe(
      'sales@palmettoridge.example, deals@palmettoridge.example',
    );
    expect(await resend.getByLabel('Resend API key').inputValue()).toBe('');
    expect(await page.content()).not.toContain('re_0123456789abcdef');
  });
});

describe('among other windows', () => {
  it('reports its height to a same-origin parent, which grows the frame to fit, and stays put', async () => {
    const page = await signedIn();
    const heights = await page.evaluate(async () => {
      const got: number[] = [];
      const frame = document.createElement('iframe');
      frame.title = 'Plugins';
      frame.style.cssText = 'width:900px;height:400px;border:0;display:block';
      // What the Control room does with the reports: its own origin, a number, max(400, ceil(h) + 4).
      addEventListener('message', (e) => {
        const h = (e.data as { tandrelFrameHeight?: unknown })?.tandrelFrameHeight;
        if (e.origin !== location.origin || typeof h !== 'number' || e.source !== frame.contentWindow) return;
        got.push(h);
        frame.style.height = `${Math.max(400, Math.ceil(h) + 4)}px`;
      });
      document.body.prepend(frame);
      frame.src = '/connect?embed=1';
      await new Promise((r) => setTimeout(r, 1500));
      const before = got.length;
      await new Promise((r) => setTimeout(r, 500));
      const inner = frame.contentDocument!;
      return {
        got,
        settled: got.length === before,
        frame: frame.getBoundingClientRect().height,
        header: inner.getElementById('head')?.hidden,
        background: getComputedStyle(inner.documentElement).backgroundColor,
        content: inner.documentElement.getBoundingClientRect().height,
      };
    });
    expect(heights.got.length).toBeGreaterThanOrEqual(1);
    expect(heights.settled).toBe(true);
    const last = heights.got.at(-1)!;
    expect(last).toBeGreaterThan(2000);
    expect(heights.frame).toBe(Math.max(400, Math.ceil(last) + 4));
    expect(Math.abs(heights.content - last)).toBeLessThanOrEqual(1);
    expect(heights.header).toBe(true);
    expect(heights.background).toBe('rgba(0, 0, 0, 0)');
  });

  it('ignores the connected message from another origin and tells it nothing', async () => {
    const page = await newPage();
    await page.context().addCookies([await browserCookie(box())]);
    const other = 'http://elsewhere.test';
    await page.route(`${other}/**`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>other</title><script>window.got=[];addEventListener("message",e=>got.push(e.data));</script>',
      }),
    );
    await page.goto(`${other}/`);
    const loads: string[] = [];
    page.context().on('request', (r) => {
      if (new URL(r.url()).pathname === '/plugins') loads.push(r.url());
    });
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate((url) => {
        (window as any).w = window.open(url, 'tandrel_connect', 'width=640,height=760');
      }, `${box().url}/connect?only=google`),
    ]);
    await popup.locator('#catalogue .card').waitFor();
    const before = loads.length;
    await page.evaluate(() => (window as any).w.postMessage('tandrel-plugin-connected', '*'));
    await popup.waitForTimeout(300);
    expect(loads.length).toBe(before);
    expect(await page.evaluate(() => (window as any).got)).toEqual([]);
  });

  it("is opened by the app's channels screen for one service, connects it, and the channels redraw", async () => {
    await api('/plugins/slack', 'DELETE');
    const page = await newPage();
    await page.context().addCookies([await browserCookie(box())]);
    // The dev box's recorded channels say every service is there; here they follow the plugins.
    await page.route('**/reach', async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      const r = await route.fetch();
      const reach = await r.json();
      const plugins = (await api('/plugins')) as { id: string; connected: boolean }[];
      const on = (id: string) => plugins.some((p) => p.id === id && p.connected);
      reach.ready = {
        email: on('google') || on('microsoft365'),
        sms: on('twilio'),
        whatsapp: on('twilio'),
        slack: on('slack'),
      };
      return route.fulfill({ response: r, json: reach });
    });
    await page.goto(`${box().url}/`);
    await page.locator('#app').waitFor();
    await page.locator('.side-foot').getByRole('button', { name: 'Communication channels' }).click();
    const row = page.locator('#reachForm .chrow[data-ch="slack"]');
    expect(await row.textContent()).toContain('Slack · needs Slack');
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      row.getByRole('button', { name: 'Connect' }).click(),
    ]);
    expect(popup.url()).toBe(`${box().url}/connect?only=slack`);
    // The single service it needs has its key form open without a click.
    const form = popup.locator('article[data-id="slack"] .formarea');
    await form.getByPlaceholder('Bot token (xoxb-…)').waitFor();
    expect(await popup.locator('#search').isHidden()).toBe(true);
    await form.getByPlaceholder('Bot token (xoxb-…)').fill('xoxb-0123456789-abcdef');
    await form.getByPlaceholder('Signing secret').fill('0123456789abcdef0123');
    await form.getByPlaceholder('Channel, for example #dispatch').fill('#dispatch');
    await form.getByRole('button', { name: 'Save' }).click();
    // The connected message redraws the channels before the window closes.
    await row.getByRole('button', { name: 'Send test' }).waitFor();
    await popup.close();
    await page.waitForTimeout(1000);
    expect(await row.getByRole('button', { name: 'Send test' }).isVisible()).toBe(true);
  });
});

describe('looks and access', () => {
  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ])('has no serious accessibility problems and fits a %s', async (name, viewport) => {
    const page = await signedIn('/connect', viewport);
    expect(await axe(page)).toEqual([]);
    const wide = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(wide).toBeLessThanOrEqual(viewport.width);
    await shot(page, name);
    await card(page, 'db-oracle').getByRole('button', { name: 'Connect' }).click();
    await card(page, 'db-oracle').getByRole('button', { name: 'Save' }).scrollIntoViewIfNeeded();
    expect(await axe(page)).toEqual([]);
    await shot(page, `${name}-form`);
  });

  it('runs as the demo copy with no box behind it', async () => {
    const page = await newPage();
    const api: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (!u.pathname.startsWith('/phone/')) api.push(u.pathname);
    });
    await page.goto(`${box().url}/phone/demo/connect.html`);
    await page.locator('#catalogue article[data-id="google"]').waitFor();
    expect(await page.locator('#catalogue .card').count()).toBe(26);
    expect(api).toEqual([]);
  });
});

describe('in Spanish', () => {
  async function inSpanish(): Promise<{ page: Page; said: string[] }> {
    const page = await newPage();
    await page.context().addCookies([await browserCookie(spanish())]);
    const said: string[] = [];
    page.on('dialog', (d) => {
      said.push(d.message());
      void (d.type() === 'confirm' ? d.dismiss() : d.accept());
    });
    await page.goto(`${spanish().url}/connect`);
    await page.locator('#catalogue .card').first().waitFor();
    return { page, said };
  }

  it('words every fixed part and leaves names as written, in the cards, labels and dialogs', async () => {
    const { page, said } = await inSpanish();
    const slack = card(page, 'slack');
    await expect.poll(() => slack.locator('.bots').textContent()).toBe('Agentes: Todos los agentes');
    expect(await page.title()).toBe('Tandrel · Complementos');
    expect(await card(page, 'hubspot').locator('.bots').textContent()).toBe('Agentes: Rhea, Milo, Ziviv');
    const level = page.getByRole('combobox', { name: 'Quién puede leer lo que Tandrel aprende de HubSpot' });
    expect(await level.inputValue()).toBe('everyone');
    expect(await card(page, 'resend').locator('h3').textContent()).toBe('Resend: cuentas de correo');
    await slack.getByRole('button', { name: 'Probar' }).click();
    await expect.poll(() => said).toEqual(['La conexión funciona.']);
    await slack.getByRole('button', { name: 'Desconectar' }).click();
    await expect.poll(() => said.at(-1)).toBe('¿Desconectar este complemento? Slack');
    // Dismissed: nothing changed.
    expect(await slack.getByRole('button', { name: 'Desconectar' }).isVisible()).toBe(true);
  });

  it('keeps a written plugin named like a word the dictionary knows as it is', async () => {
    const { page } = await inSpanish();
    await page.locator('#aiText').fill('Test, so the agents can try things first');
    await page.locator('#aiWrite').click();
    const note = card(page, 'custom-test').locator('.note');
    await expect
      .poll(() => note.textContent())
      .toBe(
        'Escrito por un agente para Test, según la documentación de su API (https://docs.test.example/api). Llama a https://api.test.example/v1.',
      );
    // What the agent wrote for it stays as written, even where it reads like a text the page knows.
    expect(await card(page, 'custom-test').locator('h3').textContent()).toBe('Test');
    expect(await card(page, 'custom-test').locator('.desc').textContent()).toBe(
      "Test for the team's bots. Reading runs freely; changes wait for approval.",
    );
    expect(await page.locator('#aiStatus').textContent()).toBe(
      'Escrito: Test, a partir de la documentación de su API (https://docs.test.example/api). Conéctalo abajo.',
    );
  });
});
