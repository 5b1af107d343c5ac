// Accounts, passwords and sessions. Secrets live only as scrypt hashes; comparisons are constant-time.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export const SESSION_COOKIE = 'tandrel_session';
export const REMEMBER_SECONDS = 30 * 24 * 3600;
export const MIN_PASSWORD = 10;
/** Failed sign-ins for one email within the window that lock it for the window's length. */
export const LOGIN_TRIES = 10;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const TOO_MANY_TRIES = 'Too many tries. Wait 15 minutes, or sign in with the owner token.';

export interface Account {
  id: string;
  name: string;
  email: string;
  role: 'owner' | 'member';
  /**
   * Null while no password is set; verify and checkPassword then refuse every password, and
   * hasAdmin does not count such an owner.
   */
  hash: Buffer | null;
  salt: Buffer;
}

export interface Session {
  account: Account;
  /**
   * Milliseconds since the epoch, or null for a session without remember, which session() does not
   * check for age.
   */
  expires: number | null;
}

/**
 * Stored and fresh keys must have this same length, because timingSafeEqual throws on buffers of
 * different sizes.
 */
const KEY_LEN = 32;

function derive(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret.normalize('NFC'), salt, KEY_LEN, { N: 16384, r: 8, p: 1 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** Random printable secret for passwords, tokens and codes. */
export function generateSecret(bytes = 12): string {
  // Every 3 bytes become 4 characters, so the default 12 bytes give 16, without padding.
  return randomBytes(bytes).toString('base64url');
}

/**
 * Failed sign-ins per email, lower-cased, whether or not an account has that email, so that the
 * lock tells nothing about which accounts exist. The tenth failure within the window locks the
 * email for the window's length; a success clears its count. Tries still being checked count
 * too, so that a burst sent at once gets no more than its ten.
 */
export class LoginLimit {
  private fails = new Map<string, number[]>();
  private locks = new Map<string, number>();
  private pending = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  private key = (email: string) => email.trim().toLowerCase();

  private recent(k: string, now: number): number[] {
    return (this.fails.get(k) ?? []).filter((t) => now - t < LOGIN_WINDOW_MS);
  }

  /**
   * Starts a try for this email: the milliseconds until the lock ends when it is locked, else 0,
   * and then `settle` must follow with the outcome.
   */
  begin(email: string): number {
    const k = this.key(email);
    const now = this.now();
    const until = this.locks.get(k);
    if (until !== undefined && now < until) return until - now;
    if (until !== undefined) this.locks.delete(k);
    const busy = this.pending.get(k) ?? 0;
    if (this.recent(k, now).length + busy >= LOGIN_TRIES) return LOGIN_WINDOW_MS;
    this.pending.set(k, busy + 1);
    return 0;
  }

  settle(email: string, ok: boolean): void {
    const k = this.key(email);
    const now = this.now();
    const busy = (this.pending.get(k) ?? 1) - 1;
    if (busy > 0) this.pending.set(k, busy);
    else this.pending.delete(k);
    if (ok) {
      this.fails.delete(k);
      return;
    }
    const recent = this.recent(k, now);
    recent.push(now);
    if (recent.length >= LOGIN_TRIES) {
      this.fails.delete(k);
      this.locks.set(k, now + LOGIN_WINDOW_MS);
    } else this.fails.set(k, recent);
    if (this.fails.size + this.locks.size > 1000) this.sweep(now);
  }

  /** Forgets counts and locks that have run out, so that guessed emails do not pile up. */
  private sweep(now: number): void {
    for (const [k, list] of this.fails) if (list.every((t) => now - t >= LOGIN_WINDOW_MS)) this.fails.delete(k);
    for (const [k, until] of this.locks) if (until <= now) this.locks.delete(k);
  }
}

export class Auth {
  private accounts: Account[] = [];
  private sessions = new Map<string, Session>();
  // Unknown emails still cost one scrypt run, so timing does not tell which accounts exist.
  private readonly dummySalt = randomBytes(16);
  private secrets = new Map<string, { salt: Buffer; hash: Buffer }>();

  /** Keeps a named secret (owner token, invitation code) as a hash only. */
  async setSecret(name: string, value: string): Promise<void> {
    const salt = randomBytes(16);
    this.secrets.set(name, { salt, hash: await derive(value, salt) });
  }

  async checkSecret(name: string, value: string): Promise<boolean> {
    const s = this.secrets.get(name);
    // An unknown name is still derived, against the dummy salt, so it costs as much time as a
    // known one.
    const key = await derive(value, s?.salt ?? this.dummySalt);
    // An empty value is refused even if an empty secret was stored under the name.
    return !!s && value !== '' && timingSafeEqual(key, s.hash);
  }

  dropSecret(name: string): void {
    this.secrets.delete(name);
  }

  async addAccount(a: Omit<Account, 'hash' | 'salt'>, password: string | null): Promise<Account> {
    const salt = randomBytes(16);
    const account: Account = {
      ...a,
      email: a.email.trim(),
      salt,
      hash: password ? await derive(password, salt) : null,
    };
    // Added only after the derivation is done, so byEmail cannot find an account whose hash is
    // still being computed.
    this.accounts.push(account);
    return account;
  }

  async setPassword(account: Account, password: string): Promise<void> {
    account.salt = randomBytes(16);
    account.hash = await derive(password, account.salt);
  }

  owner(): Account | undefined {
    return this.accounts.find((a) => a.role === 'owner');
  }

  hasAdmin(): boolean {
    return !!this.owner()?.hash;
  }

  byEmail(email: string): Account | undefined {
    const e = email.trim().toLowerCase();
    return this.accounts.find((a) => a.email.toLowerCase() === e);
  }

  /** The account whose email and password match, else null; always runs one derivation. */
  async verify(email: string, password: string): Promise<Account | null> {
    const account = this.byEmail(email);
    // An account without a password takes the same path as an unknown email: one derivation with
    // the dummy salt, then null.
    const salt = account?.hash ? account.salt : this.dummySalt;
    const key = await derive(password, salt);
    if (!account?.hash) return null;
    return timingSafeEqual(key, account.hash) ? account : null;
  }

  async checkPassword(account: Account, password: string): Promise<boolean> {
    if (!account.hash) {
      await derive(password, this.dummySalt);
      return false;
    }
    return timingSafeEqual(await derive(password, account.salt), account.hash);
  }

  /** Starts a session; returns the Set-Cookie value. */
  startSession(account: Account, remember: boolean): string {
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(token, { account, expires: remember ? Date.now() + REMEMBER_SECONDS * 1000 : null });
    const age = remember ? `; Max-Age=${REMEMBER_SECONDS}` : '';
    return `${SESSION_COOKIE}=${token}; HttpOnly; SameSite=Lax; Path=/${age}`;
  }

  session(token: string | undefined): Session | null {
    if (!token) return null;
    const s = this.sessions.get(token);
    if (!s) return null;
    // Expired sessions are dropped when their token is next presented; no timer sweeps the map.
    if (s.expires !== null && s.expires < Date.now()) {
      this.sessions.delete(token);
      return null;
    }
    return s;
  }

  endSession(token: string | undefined): string {
    if (token) this.sessions.delete(token);
    // Path must match the one in startSession, or the browser would treat this as another cookie
    // and keep the old one.
    return `${SESSION_COOKIE}=; HttpOnly; SameSite=Lax; Path=/; Max-Age=0`;
  }

  /** Ends every session of an account except `keep` (after a password change). */
  endOthers(account: Account, keep: string | undefined): void {
    // Accounts are compared by object identity, so callers must pass the stored object and not a
    // copy. With `keep` undefined every session of the account ends. Deleting from a Map while
    // iterating over it is allowed.
    for (const [t, s] of this.sessions) if (s.account === account && t !== keep) this.sessions.delete(t);
  }
}
