// Starts a dev box on a free port for one test file and stops it after.
//   const box = useDevBox({ voice: true });
//   it('...', async () => { await page.goto(`${box().url}/dashboard`); ... box().accounts.owner ... });
import { afterAll, beforeAll } from 'vitest';
import { type DevBox, type DevBoxOptions, startDevBox } from '../../devbox/server';
import { SAMPLE } from '../../src/demo/sample/index';

export type { DevBox, DevBoxOptions };

/**
 * Test defaults: a free loopback port, the sample data set, chat answers ten times faster than the
 * scripted waits and a live event every 500 ms. Pass options to override any of them.
 */
export function useDevBox(opts: DevBoxOptions = {}): () => DevBox {
  let box: DevBox | undefined;
  beforeAll(async () => {
    box = await startDevBox({ port: 0, host: '127.0.0.1', sample: SAMPLE, chatScale: 0.1, livePeriodMs: 500, ...opts });
  });
  afterAll(async () => {
    await box?.close();
  });
  return () => {
    if (!box) throw new Error('The dev box is not running yet; call box() inside a test or hook.');
    return box;
  };
}

/** Signs in through /auth/login and gives the session cookie ("name=value") for fetch or a browser context. */
export async function signInCookie(box: DevBox, who: 'owner' | 'member' = 'owner'): Promise<string> {
  const { email, password } = box.accounts[who];
  const res = await fetch(`${box.url}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, remember: false }),
  });
  if (!res.ok) throw new Error(`sign-in failed: ${res.status}`);
  return (res.headers.get('set-cookie') ?? '').split(';')[0];
}

/** The same session as a cookie for a browser context: `await context.addCookies([await browserCookie(box())])`. */
export async function browserCookie(
  box: DevBox,
  who: 'owner' | 'member' = 'owner',
): Promise<{ name: string; value: string; url: string; httpOnly: boolean; sameSite: 'Lax' }> {
  const pair = await signInCookie(box, who);
  const eq = pair.indexOf('=');
  return { name: pair.slice(0, eq), value: pair.slice(eq + 1), url: box.url, httpOnly: true, sameSite: 'Lax' };
}
