/*
 * Checks that a computer not yet registered is sent to the box on the path that fits the signed-in
 * person, and that the returned token is passed to the shell's `saveHelper`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../state';
import { registerDesktop, resetDesktopForTests } from './desktop';
import { type FakeBox, fakeBox, reply } from './test-box';

let box: FakeBox;
let saveHelper: ReturnType<typeof vi.fn>;
beforeEach(() => {
  resetDesktopForTests();
  // With nobody known yet, `owner` has to ask `/whoami`, which is the case the table below varies.
  S.ME = null;
  box = fakeBox();
  saveHelper = vi.fn(async () => {});
  vi.stubGlobal('tandrelDesktop', {
    hasHelper: async () => false,
    computerName: async () => 'Front desk',
    platform: 'windows',
    saveHelper,
  });
  box.on('POST /desktop/register', { token: 'tok', device_id: 'd1' });
  box.on('POST /me/desktop/register', { token: 'mine', device_id: 'd2' });
});
afterEach(() => vi.unstubAllGlobals());

describe('registering this computer from the Control room', () => {
  // A failed `/whoami` counts as the owner, so the third row expects the owner's path and token.
  it.each<[string, unknown, string, string]>([
    ['the owner', { role: 'owner' }, '/desktop/register', 'tok'],
    ['a member with Control room views', { role: 'member' }, '/me/desktop/register', 'mine'],
    ['nobody the box could name', reply(500, {}), '/desktop/register', 'tok'],
  ])('registers %s on their path and hands the answer to the shell', async (_n, who, path, token) => {
    box.on('GET /whoami', who);
    await registerDesktop();
    expect(box.calls.find((c) => c.method === 'POST')).toMatchObject({
      path,
      body: { name: 'Front desk', platform: 'windows' },
    });
    expect(saveHelper).toHaveBeenCalledWith(location.origin, token, expect.any(String));
  });

  it('registers nothing for a computer already registered with this box', async () => {
    // `hasHelper` answering true ends the run before any request, even `/whoami`, so the stub
    // needs no name or platform.
    vi.stubGlobal('tandrelDesktop', { hasHelper: async () => true, saveHelper });
    await registerDesktop();
    expect(box.calls).toEqual([]);
  });
});
