// Passwords (scrypt, salted) and Basic authorization.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(scrypt) as (
  pw: string,
  salt: Buffer,
  len: number,
  opts: object,
) => Promise<Buffer>;
const PARAMS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, PARAMS);
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, salt, expected.length, {
    N: n,
    r,
    p,
    maxmem: PARAMS.maxmem,
  });
  return timingSafeEqual(key, expected);
}

export interface BasicCredentials {
  username: string;
  password: string;
}

/** Reads "Basic base64(user:password)"; each byte is one ISO-8859-1 character. */
export function parseBasic(header: string | undefined): BasicCredentials | null {
  if (!header) return null;
  const m = /^Basic +([A-Za-z0-9+/]+={0,2})\s*$/i.exec(header);
  if (!m) return null;
  const text = Buffer.from(m[1], 'base64').toString('latin1');
  const colon = text.indexOf(':');
  if (colon <= 0) return null;
  return { username: text.slice(0, colon), password: text.slice(colon + 1) };
}

/**
 * Remembers a digest of credentials that passed scrypt, so the many calls of a session do not each pay
 * for a full key derivation. Keyed by the stored hash: a changed password invalidates the entry.
 */
export class VerifiedCache {
  private readonly seen = new Map<string, Buffer>();
  private readonly pepper = randomBytes(32);

  private digest(c: BasicCredentials): Buffer {
    return createHash('sha256')
      .update(this.pepper)
      .update(c.username)
      .update('\0')
      .update(c.password)
      .digest();
  }

  has(c: BasicCredentials, storedHash: string): boolean {
    const d = this.seen.get(storedHash);
    return !!d && timingSafeEqual(d, this.digest(c));
  }

  add(c: BasicCredentials, storedHash: string): void {
    this.seen.set(storedHash, this.digest(c));
  }
}
