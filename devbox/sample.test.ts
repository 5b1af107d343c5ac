// @vitest-environment node
// The full sample data set through the dev box (started by the shared test helper): every recorded
// answer reads back whole for the scope that owns it, and the accounts match the sample's people.
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import { SAMPLE } from '../src/demo/sample/index';
import { signInCookie, useDevBox } from '../test/helpers/devbox';

const box = useDevBox();

describe.each([
  ['owner', 'owner'],
  ['member', 'app'],
] as const)('signed in as %s', (who, scope) => {
  it(`reads back every ${scope}-scope answer`, async () => {
    const cookie = await signInCookie(box(), who);
    const table = SAMPLE[scope];
    const wrong: string[] = [];
    for (const [key, want] of Object.entries(table)) {
      const res = await fetch(box().url + key.replace(/thread=([^&]+)/, (_m, t) => `thread=${encodeURIComponent(t)}`), {
        headers: { cookie },
      });
      let got = await res.json();
      // The member's own agents follow the company's recorded ones.
      if (key === '/me/agents') got = got.filter((x: { division?: string }) => x.division !== 'Yours');
      const expected = key === '/whoami' ? { ...(want as object), role: who } : want;
      if (res.status !== 200 || !isDeepStrictEqual(got, expected)) wrong.push(`${res.status} ${key}`);
    }
    expect(wrong).toEqual([]);
  });
});

it('files member threads under the sample member id', async () => {
  const who = await (
    await fetch(`${box().url}/whoami`, { headers: { cookie: await signInCookie(box(), 'member') } })
  ).json();
  expect(who.email).toBe(box().accounts.member.email);
  const threads = SAMPLE.app['/me/threads?agent=caio'] as { thread: string }[];
  expect(threads.length).toBeGreaterThan(0);
  const cookie = await signInCookie(box(), 'member');
  const bare = threads[0].thread.split(':').at(-1);
  const res = await fetch(`${box().url}/me/history?agent=caio&thread=${bare}`, { headers: { cookie } });
  expect(await res.json()).toEqual(SAMPLE.app[`/me/history?agent=caio&thread=${threads[0].thread}`]);
});
