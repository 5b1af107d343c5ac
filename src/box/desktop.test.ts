/*
 * Runs the bridge helpers and the registration flow against fake `tandrelDesktop` objects placed
 * on `window`. The helpers look the bridge up again on each call, so a test can swap it midway and
 * the next call sees the new one. The box request is passed in as a mock, which shows whether a
 * registration went out and with which arguments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callDesktop, desktopPlatform, desktopRegistration, registerComputer, registrationPath } from './desktop';

afterEach(() => {
  delete (window as any).tandrelDesktop;
});

describe('desktop bridge helpers', () => {
  it('a missing bridge or member, or one that throws or rejects, answers not ok', async () => {
    expect(await callDesktop('computerName')).toEqual({ ok: false });
    (window as any).tandrelDesktop = {
      computerName: () => {
        throw new Error('x');
      },
      hasHelper: () => Promise.reject(new Error('y')),
      // The read itself throws here, so `desktopPlatform` has to do its lookup inside the `try` to
      // answer an empty string.
      get platform() {
        throw new Error('z');
      },
    };
    expect(await callDesktop('computerName')).toEqual({ ok: false });
    expect(await callDesktop('hasHelper', 'o')).toEqual({ ok: false });
    expect(await callDesktop('appVersion')).toEqual({ ok: false });
    expect(desktopPlatform()).toBe('');
  });

  it('registers once: hasHelper, computerName, the box request, saveHelper', async () => {
    const saveHelper = vi.fn(async () => true);
    (window as any).tandrelDesktop = {
      hasHelper: async () => false,
      computerName: async () => 'Mac of Ana',
      platform: 'macos',
      saveHelper,
    };
    const register = vi.fn(async () => ({ token: 't0k', device_id: 'd1' }));
    await registerComputer(register);
    expect(register).toHaveBeenCalledWith('Mac of Ana', 'macos');
    expect(saveHelper).toHaveBeenCalledWith(location.origin, 't0k', 'd1');
  });

  it('skips registration when already registered, and stays silent on failure', async () => {
    const register = vi.fn(async () => {
      throw new Error('box down');
    });
    (window as any).tandrelDesktop = { hasHelper: async () => true };
    await registerComputer(register);
    expect(register).not.toHaveBeenCalled();
    // This time the request is reached and throws; `registerComputer` catches it, so the promise
    // still resolves.
    (window as any).tandrelDesktop = { hasHelper: async () => false, computerName: async () => 'pc' };
    await expect(registerComputer(register)).resolves.toBeUndefined();
  });
});

describe('a page’s registration', () => {
  it('runs once per start, asks who is signed in only when it really registers, and picks the path by role', async () => {
    const post = vi.fn(async () => ({ token: 't', device_id: 'd' }));
    const owner = vi.fn(() => false);
    (window as any).tandrelDesktop = { hasHelper: async () => true };
    const reg = desktopRegistration(post, owner);
    await reg.run();
    expect(owner).not.toHaveBeenCalled();
    // The first run set the `done` flag although it sent nothing, so without this reset the next
    // run would return at once and `post` would not be called.
    reg.reset();
    (window as any).tandrelDesktop = {
      hasHelper: async () => false,
      computerName: async () => 'pc',
      platform: 'linux',
    };
    await reg.run();
    // `hasHelper` still answers false, so it is the flag alone that keeps `post` at one call.
    await reg.run();
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith('/me/desktop/register', { name: 'pc', platform: 'linux' });
    expect(registrationPath(true)).toBe('/desktop/register');
  });
});
