/*
 * Exercises registerDesktop against a stubbed shell bridge and a mocked core.api, so neither a
 * desktop shell nor a server is needed. The setup describes a member on a computer with no saved
 * helper, the state in which registration goes through. Each test then changes one condition and
 * checks what reached the API and what was handed back to the bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Identity } from '../box/records';
import { registerDesktop, resetDesktopForTests } from './desktop';
import { core } from './panels';
import { S } from './state';

let bridge: Record<string, any>;
beforeEach(() => {
  // The once-per-start flag lives in the module and outlasts a test. Left set, it would make later
  // calls return at once, and the tests expecting no request would pass without checking anything.
  resetDesktopForTests();
  S.ME = { role: 'member' } as Identity;
  bridge = {
    hasHelper: vi.fn(async () => false),
    computerName: vi.fn(async () => 'Ana’s Mac'),
    platform: 'darwin',
    saveHelper: vi.fn(async () => {}),
  };
  vi.stubGlobal('tandrelDesktop', bridge);
  core.api = vi.fn(async () => ({ token: 'tok', device_id: 'd1' })) as any;
});
afterEach(() => vi.unstubAllGlobals());

describe('registering this computer', () => {
  it.each([
    ['member', '/me/desktop/register'],
    ['owner', '/desktop/register'],
  ])('a %s registers at %s and hands the answer to the shell, once per start', async (role, path) => {
    S.ME = { role } as Identity;
    await registerDesktop();
    // The second call stops at the flag, which is why one API call is expected below.
    await registerDesktop();
    expect(bridge.hasHelper).toHaveBeenCalledWith(location.origin);
    expect(core.api).toHaveBeenCalledTimes(1);
    expect(core.api).toHaveBeenCalledWith(path, { method: 'POST', body: { name: 'Ana’s Mac', platform: 'darwin' } });
    expect(bridge.saveHelper).toHaveBeenCalledWith(location.origin, 'tok', 'd1');
  });

  it.each<[string, () => void]>([
    ['already registered', () => bridge.hasHelper.mockResolvedValue(true)],
    ['outside the shell', () => vi.stubGlobal('tandrelDesktop', undefined)],
  ])('sends nothing when %s', async (_n, setup) => {
    setup();
    await registerDesktop();
    expect(core.api).not.toHaveBeenCalled();
  });

  it('a failed registration is silent and saves nothing', async () => {
    core.api = vi.fn(async () => {
      throw new Error('x');
    }) as any;
    await expect(registerDesktop()).resolves.toBeUndefined();
    expect(bridge.saveHelper).not.toHaveBeenCalled();
  });
});
