// The voice call and dictation in real Chromium, against the dev box, with a fake microphone that
// plays a WAV written here: a second of silence, a burst of voiced sound, then silence.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axe, useBrowser } from './helpers/browser';
import { type DevBox, signInCookie, useDevBox } from './helpers/devbox';
import { speechWav } from './helpers/wav.mjs';

const wav = join(mkdtempSync(join(tmpdir(), 'voice-test-')), 'mic.wav');
writeFileSync(
  wav,
  speechWav([
    [1, false],
    [1.4, true],
    [60, false],
  ]),
);

const { newPage } = useBrowser([
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-audio-capture=${wav}%noloop`,
]);
const TRANSCRIPT = 'How did the spring promotion go?';
const quiet = useDevBox({ transcript: TRANSCRIPT });
const voiced = useDevBox({ transcript: TRANSCRIPT, voice: true });

// Device speech is recorded (headless Chromium has no voices); box audio and the microphone are watched.
const WATCH = `
  window.__said = [];
  window.__played = [];
  window.__streams = [];
  window.__tts = 0;
  const realFetch = window.fetch.bind(window);
  window.fetch = (u, i) => { if (String(u) === '/voice/tts') window.__tts++; return realFetch(u, i); };
  speechSynthesis.speak = (u) => { window.__said.push({ text: u.text, lang: u.lang }); setTimeout(() => u.onend && u.onend(new Event('end')), 300); };
  speechSynthesis.cancel = () => {};
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () { if (this.src.startsWith('blob:')) window.__played.push(this.src); return play.call(this); };
  const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (c) => { const s = await gum(c); window.__streams.push(s); return s; };
`;

async function openApp(box: DevBox, allow: RegExp[] = []): Promise<Page> {
  const page = await newPage({ init: WATCH, allow });
  const [name, value] = (await signInCookie(box, 'owner')).split('=');
  await page.context().addCookies([{ name, value, url: box.url }]);
  await page.goto(`${box.url}/?bot=caio`);
  await page.locator('#callBtn').waitFor();
  return page;
}

const micReleased = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __streams: MediaStream[] }).__streams.every((s) =>
      s.getTracks().every((t) => t.readyState === 'ended'),
    ),
  );
const callState = (page: Page, text: string, timeout = 20000) =>
  page.waitForFunction((t) => document.querySelector('.vc-state')?.textContent === t, text, { timeout });
/** A user bubble with this text. */
const asked = (page: Page, text: string, timeout = 20000) =>
  page.waitForFunction(
    (t) => [...document.querySelectorAll('#msgs .msg.user')].some((m) => m.textContent?.includes(t)),
    text,
    { timeout },
  );
const answerDone = (page: Page) =>
  page.waitForFunction(
    () => document.querySelector('#msgs .msg.agent') && !document.querySelector('#msgs .cursor'),
    null,
    {
      timeout: 20000,
    },
  );
const said = (page: Page) => page.evaluate('window.__said') as Promise<{ text: string; lang: string }[]>;
const played = (page: Page) => page.evaluate('window.__played') as Promise<string[]>;

describe('the voice call', () => {
  it('sends the take after the pause, speaks the streamed answer with the device voice, and End releases the microphone', async () => {
    // the box has no voice: its failure status is expected
    const page = await openApp(quiet(), [/503/]);
    await page.click('#callBtn');
    const dialog = page.getByRole('dialog', { name: 'Voice conversation' });
    await dialog.waitFor();
    await callState(page, 'Listening…');
    expect(await axe(page, '.vc')).toEqual([]);
    // the take goes out as the member's message once the pause is long enough
    await asked(page, TRANSCRIPT);
    await page.waitForFunction(() => (window as unknown as { __said: unknown[] }).__said.length > 0, null, {
      timeout: 20000,
    });
    // all of the answer is spoken, and the call listens again
    await callState(page, 'Listening…');
    const words = await said(page);
    expect(words[0].lang).toBe('en-US');
    const spoken = words.map((w) => w.text).join(' ');
    expect(spoken).not.toMatch(/[*_#`]/);
    const chat = (await page.locator('#msgs').textContent()) ?? '';
    expect(chat.replace(/\s+/g, ' ')).toContain(words[0].text.split(' ').slice(0, 4).join(' '));
    expect(await played(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'End' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await micReleased(page)).toBe(true);
  });

  it('plays the box voice when the box has one; Escape ends the call', async () => {
    const page = await openApp(voiced());
    await page.click('#callBtn');
    await page.waitForFunction(() => (window as unknown as { __played: unknown[] }).__played.length > 0, null, {
      timeout: 20000,
    });
    expect(await said(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await micReleased(page)).toBe(true);
  });
});

describe('dictation', () => {
  it('records between two presses of Talk, sends the transcript and reads the answer aloud once', async () => {
    const page = await openApp(quiet(), [/503/]);
    const talk = page.locator('#talkBtn');
    await talk.click();
    await page.waitForFunction(() => document.getElementById('talkBtn')?.classList.contains('recording'));
    // the fake microphone plays its burst in real time
    await page.waitForTimeout(2600);
    await talk.click();
    await page.waitForFunction(() => !document.getElementById('talkBtn')?.classList.contains('recording'));
    await asked(page, TRANSCRIPT);
    expect(await micReleased(page)).toBe(true);
    await page.waitForFunction(() => (window as unknown as { __said: unknown[] }).__said.length === 1, null, {
      timeout: 20000,
    });
    expect(await page.locator('#msgInput').getAttribute('placeholder')).toBe('Message');
    // a typed question afterwards is answered silently
    await page.fill('#msgInput', 'Summarize this week for me');
    await page.keyboard.press('Enter');
    await asked(page, 'Summarize this week for me');
    await answerDone(page);
    // read-aloud asks the box first, in the same task that ends the answer: only once here
    expect(await page.evaluate('window.__tts')).toBe(1);
    expect(await said(page)).toHaveLength(1);
  });
});
