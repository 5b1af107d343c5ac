// The desktop shell's bridge. Every member may be missing, throw or reject; none of that may break a page.

export interface TandrelDesktop {
  setBox?(url: string): Promise<unknown>;
  openAccess?(): Promise<unknown>;
  micAccess?(): Promise<boolean>;
  hasHelper?(origin: string): Promise<boolean>;
  computerName?(): Promise<string>;
  platform?: string;
  saveHelper?(origin: string, token: string, device_id: string): Promise<unknown>;
  appVersion?(): Promise<string>;
}

/** The bridge when the page runs inside the desktop shell, else null. */
export function desktop(): TandrelDesktop | null {
  const d = (globalThis as any).tandrelDesktop;
  return d && typeof d === 'object' ? (d as TandrelDesktop) : null;
}

export function inDesktop(): boolean {
  return desktop() !== null;
}

type AsyncMember = Exclude<keyof TandrelDesktop, 'platform'>;

/**
 * Calls a bridge member. Resolves `{ ok: true, value }` when it answered, `{ ok: false }` when the
 * member is missing, throws or rejects.
 */
export async function callDesktop<K extends AsyncMember>(
  name: K,
  ...args: Parameters<NonNullable<TandrelDesktop[K]>>
): Promise<{ ok: true; value: Awaited<ReturnType<NonNullable<TandrelDesktop[K]>>> } | { ok: false }> {
  const d = desktop();
  const fn = d?.[name];
  if (typeof fn !== 'function') return { ok: false };
  try {
    const value = await (fn as (...a: unknown[]) => unknown).apply(d, args);
    return { ok: true, value: value as any };
  } catch {
    return { ok: false };
  }
}

/** The bridge's plain `platform` value, or empty. */
export function desktopPlatform(): string {
  try {
    const p = desktop()?.platform;
    return typeof p === 'string' ? p : '';
  } catch {
    return '';
  }
}

/**
 * Registers this computer with the box once: hasHelper; when false, computerName, the box's
 * registration request, then saveHelper. Any failure is silent.
 */
export async function registerComputer(register: (name: string, platform: string) => Promise<any>): Promise<void> {
  if (!desktop()) return;
  try {
    const origin = location.origin;
    const has = await callDesktop('hasHelper', origin);
    if (!has.ok || has.value) return;
    const nm = await callDesktop('computerName');
    const name = nm.ok && typeof nm.value === 'string' ? nm.value : '';
    const answer = await register(name, desktopPlatform());
    const token = answer?.token;
    const deviceId = answer?.device_id;
    if (typeof token === 'string' && token) await callDesktop('saveHelper', origin, token, String(deviceId ?? ''));
  } catch {
    // Registration is best-effort.
  }
}

/** Where a computer registers: the owner's own path, or a member's. */
export function registrationPath(owner: boolean): string {
  return owner ? '/desktop/register' : '/me/desktop/register';
}

export interface DesktopRegistration {
  /** Registers this computer, at most once per page start; every failure is silent. */
  run(): Promise<void>;
  /** Lets `run` try again (tests). */
  reset(): void;
}

/**
 * A page's registration of this computer. `post` sends the box request with the JSON body;
 * `owner` is asked only when a registration is really sent (it may read who is signed in).
 */
export function desktopRegistration(
  post: (path: string, body: { name: string; platform: string }) => Promise<unknown>,
  owner: () => boolean | Promise<boolean>,
): DesktopRegistration {
  let done = false;
  return {
    async run() {
      if (done) return;
      done = true;
      await registerComputer(async (name, platform) => post(registrationPath(await owner()), { name, platform }));
    },
    reset() {
      done = false;
    },
  };
}
