// The Control room's chat in the built page against the dev box: steps and replies streaming with
// their figures, two answers at once, changing agent, a refused session, read-aloud and dictation
// with a fake microphone.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pickAnswer } from '../src/demo/chat';
import { mdControl } from '../src/ui/md';
import { axe, DESKTOP, PHONE, useBrowser } from './helpers/browser';
import { browserCookie, useDevBox } from './helpers/devbox';
import { speechWav } from './helpers/wav.mjs';

const wav = join(mkdtempSync(join(tmpdir(), 'chat-mic-')), 'mic.wav');
writeFileSync(
  wav,
  speechWav([
    [0.2, false],
    [3, true],
    [60, false],
  ]),
);
const { newPage } = useBrowser([
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-audio-capture=${wav}%noloop`,
  '--autoplay-policy=no-user-gesture-required',
]);
const TRANSCRIPT = 'Which deals are stalling?';
// Slow enough to see each step while it is current.
const box = useDevBox({ chatScale: 0.5, voice: true, transcript: TRANSCRIPT });
const SHOTS = process.env.SHOTS;

// The microphone streams and the box audio the page asks for are watched.
const WATCH = `
  window.__streams = [];
  const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (c) => { const s = await gum(c); window.__streams.push(s); return s; };
`;

async function open(viewport = DESKTOP, allow: RegExp[] = []): Promise<Page> {
  const page = await newPage({
    viewport,
    hasTouch: viewport === PHONE,
    isMobile: viewport === PHONE,
    init: WATCH,
    allow,
  });
  await page.context().addCookies([await browserCookie(box())]);
  await page.goto(`${box().url}/dashboard#chat`);
  await page.locator('#chatAgents [data-agent]').first().waitFor({ state: 'attached' });
  return page;
}

/** The text a formatted reply shows. */
const shown = (reply: string) =>
  mdControl(reply)
    .replace(/<[^>]+>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

const bubbles = (page: Page) => page.locator('#chatMsgs .msg.agent');
const finished = (page: Page) => page.waitForFunction(() => !document.querySelector('#chatMsgs .cursor'));

async function say(page: Page, text: string) {
  await page.locator('#chatInput').fill(text);
  await page.locator('#chatInput').press('Enter');
}

describe('chat with an agent', () => {
  it('streams the steps and the reply, then shows its figures', async () => {
    const page = await open();
    const q = 'How is our cash this month?';
    await say(page, q);
    const b = bubbles(page).last();
    await b.locator('.step.current', { hasText: 'Searching memory' }).waitFor();
    expect(await page.locator('#chatSend').isDisabled()).toBe(true);
    await b.locator('.step.current', { hasText: 'Calling a service' }).waitFor();
    await finished(page);
    expect(await b.locator('.step').allTextContents()).toEqual(['Searching memory', 'Calling a service']);
    expect(await b.locator('.step.current').count()).toBe(0);
    expect(await b.locator('.reply').textContent()).toBe(shown(pickAnswer(q).reply));
    expect(await b.locator('.reply strong').count()).toBeGreaterThan(0);
    expect(await b.locator('.stats').textContent()).toMatch(/^qwen3:8b, [\d.]+ tokens a second, [\d.]+ s$/);
    expect(await page.locator('#chatSend').isDisabled()).toBe(false);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/chat.png` });
    expect(await axe(page, '#v-chat')).toEqual([]);

    // The box filed the exchange under chat:caio; a fresh page reads it back.
    await page.reload();
    await page.locator('#chatMsgs .msg.mine', { hasText: q }).first().waitFor();
    expect(await bubbles(page).last().locator('.reply').textContent()).toBe(shown(pickAnswer(q).reply));
  });

  it('gives a second message its own bubble while the first streams; both finish whole', async () => {
    const page = await open();
    const [q1, q2] = ['Any overdue invoices?', 'How are deliveries to Orlando?'];
    const n = await bubbles(page).count();
    await say(page, q1);
    const first = bubbles(page).nth(n);
    await first.locator('.step').first().waitFor();
    await say(page, q2);
    const second = bubbles(page).nth(n + 1);
    await second.waitFor();
    await finished(page);
    expect(await first.locator('.reply').textContent()).toBe(shown(pickAnswer(q1).reply));
    expect(await second.locator('.reply').textContent()).toBe(shown(pickAnswer(q2).reply));
    expect(await second.locator('.step').allTextContents()).toEqual(['Searching memory', 'query_database']);
    expect(await page.locator('#chatMsgs .stats').count()).toBeGreaterThanOrEqual(2);
  });

  it('changes agent from the list and from the drop-down on a phone', async () => {
    const page = await open();
    await page.locator('#chatAgents [data-agent="finance"]').click();
    await expect.poll(() => page.locator('#chatWho .chat-name').textContent()).toBe('Penny');
    await page.locator('#chatMsgs [data-empty], #chatMsgs .msg').first().waitFor();

    const phone = await open(PHONE);
    expect(await phone.locator('#chatAgents').isVisible()).toBe(false);
    expect(await phone.locator('#chatPick').isVisible()).toBe(true);
    expect(await phone.locator('#chatWho .chat-role').isVisible()).toBe(false);
    await phone.locator('#chatPick').selectOption('sales');
    await expect.poll(() => phone.locator('#chatWho .chat-name').textContent()).toBe('Rhea');
    await phone.locator('#chatSuggest button').first().waitFor();
    expect(await phone.locator('#chatSuggest button').first().textContent()).toBe('Which deals are stalling?');
    if (SHOTS) await phone.screenshot({ path: `${SHOTS}/chat-phone.png` });
  });

  it('says "Sign in first" when the session is gone, and keeps the words', async () => {
    // The refused request is the point: the browser logs it.
    const page = await open(DESKTOP, [/401/]);
    await page.context().clearCookies();
    await say(page, 'Is anyone there?');
    await expect.poll(() => bubbles(page).last().locator('.reply-error').textContent()).toBe('Sign in first');
    expect(await page.locator('#chatInput').inputValue()).toBe('Is anyone there?');
  });

  it('reads replies aloud when switched on, and remembers the switch', async () => {
    const page = await open();
    const tts: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/voice/tts') tts.push(JSON.parse(r.postData() ?? '{}').text);
    });
    await page.locator('#chatSpeak').click();
    expect(await page.locator('#chatSpeak').getAttribute('aria-pressed')).toBe('true');
    const q = 'What can you do for me?';
    await say(page, q);
    await finished(page);
    await expect.poll(() => tts).toEqual([pickAnswer(q).reply.replace(/[*`#>_]/g, '')]);
    await page.reload();
    await page.locator('#chatSpeak[aria-pressed="true"]').waitFor();
  });

  it('dictates by holding the microphone, sends what was heard, and gives the microphone back', async () => {
    const page = await open();
    const mic = page.locator('#chatMic');
    const at = (await mic.boundingBox())!;
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.down();
    await page.locator('#chatMic.recording').waitFor();
    // Hold long enough for a real take (the fake microphone plays a tone).
    await page.waitForTimeout(1200);
    await page.mouse.up();
    await page.locator('#chatMsgs .msg.mine', { hasText: TRANSCRIPT }).waitFor();
    expect(await mic.evaluate((b) => b.classList.contains('recording'))).toBe(false);
    expect(await page.locator('#chatInput').getAttribute('placeholder')).toBe('Ask anything');
    const released = await page.evaluate(() =>
      (window as unknown as { __streams: MediaStream[] }).__streams.every((s) =>
        s.getTracks().every((t) => t.readyState === 'ended'),
      ),
    );
    expect(released).toBe(true);
    await finished(page);
  });
});
