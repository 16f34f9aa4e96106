// Failed logins: each wrong password costs a full key derivation, so a caller who keeps guessing is
// made to wait. A few failures are free; after that each one locks its key (a user name or an
// address) for twice as long as the one before, and while a key is locked its calls are answered
// 429 without a password check. The count is forgotten once a key has had no failure for a window.

export interface LoginLimitSettings {
  /** Failures of one user name allowed before the first lock. */
  userFailures: number;
  /** Failures from one address allowed before the first lock (many users may share one). */
  addressFailures: number;
  /** The first lock; each further failure doubles it. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A key with no failure for this long starts afresh. */
  windowMs: number;
}

interface Strikes {
  failures: number;
  lastFailureMs: number;
  lockedUntilMs: number;
}

/** Keys kept at most; the oldest are dropped first, so guessing names cannot fill the memory. */
const MAX_KEYS = 50_000;

export class LoginLimiter {
  private readonly settings: LoginLimitSettings;
  private readonly now: () => number;
  private readonly strikes = new Map<string, Strikes>();

  constructor(settings: LoginLimitSettings, now: () => number) {
    this.settings = settings;
    this.now = now;
  }

  /** Milliseconds the caller must still wait, or 0 when the credentials may be checked. */
  waitMs(username: string, address: string): number {
    const now = this.now();
    let wait = 0;
    for (const key of [userKey(username), addressKey(address)]) {
      const s = this.current(key, now);
      if (s) wait = Math.max(wait, s.lockedUntilMs - now);
    }
    return wait;
  }

  /** Counts a wrong password (or an unknown name) against both the name and the address. */
  failed(username: string, address: string): void {
    const now = this.now();
    this.strike(userKey(username), this.settings.userFailures, now);
    this.strike(addressKey(address), this.settings.addressFailures, now);
  }

  /** A correct password clears the name's count; the address keeps its own. */
  succeeded(username: string): void {
    this.strikes.delete(userKey(username));
  }

  private current(key: string, now: number): Strikes | undefined {
    const s = this.strikes.get(key);
    if (s && now - s.lastFailureMs >= this.settings.windowMs && now >= s.lockedUntilMs) {
      this.strikes.delete(key);
      return undefined;
    }
    return s;
  }

  private strike(key: string, free: number, now: number): void {
    const s = this.current(key, now) ?? { failures: 0, lastFailureMs: now, lockedUntilMs: 0 };
    s.failures++;
    s.lastFailureMs = now;
    const over = s.failures - free;
    if (over > 0) {
      const delay = Math.min(
        this.settings.maxDelayMs,
        this.settings.firstDelayMs * 2 ** Math.min(over - 1, 30),
      );
      s.lockedUntilMs = now + delay;
    }
    // Re-inserted, so the map's order is the order of the last failure.
    this.strikes.delete(key);
    this.strikes.set(key, s);
    while (this.strikes.size > MAX_KEYS) this.strikes.delete(this.strikes.keys().next().value!);
  }
}

const userKey = (username: string): string => `user:${username.toLowerCase()}`;
const addressKey = (address: string): string => `address:${address}`;

export interface UploadQuotaSettings {
  count: number;
  bytes: number;
  windowMs: number;
}

/**
 * Uploads of installation screenshots: each user may store `count` of them, or `bytes` in all,
 * within any `windowMs`. Kept in memory: the quota is on how fast a user uploads, not on what
 * the data file already holds.
 */
export class UploadQuota {
  private readonly settings: UploadQuotaSettings;
  private readonly now: () => number;
  private readonly uploads = new Map<number, { ms: number; bytes: number }[]>();

  constructor(settings: UploadQuotaSettings, now: () => number) {
    this.settings = settings;
    this.now = now;
  }

  /** Milliseconds until an upload of this size fits the user's quota; 0 when it fits now. */
  waitMs(userPk: number, bytes: number): number {
    const now = this.now();
    const { count, windowMs } = this.settings;
    const recent = (this.uploads.get(userPk) ?? []).filter((u) => now - u.ms < windowMs);
    this.uploads.set(userPk, recent);
    let used = recent.reduce((n, u) => n + u.bytes, 0);
    // The wait is until enough of the oldest uploads have left the window.
    for (let i = 0, n = recent.length; ; i++, n--) {
      if (n + 1 <= count && used + bytes <= this.settings.bytes)
        return i === 0 ? 0 : recent[i - 1].ms + windowMs - now;
      if (i === recent.length) return windowMs;
      used -= recent[i].bytes;
    }
  }

  /** Counts an upload that was stored. */
  add(userPk: number, bytes: number): void {
    const list = this.uploads.get(userPk) ?? [];
    list.push({ ms: this.now(), bytes });
    this.uploads.set(userPk, list);
  }
}
