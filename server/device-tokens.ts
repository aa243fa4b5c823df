import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** How long a browser keeps the token of a device that signed in. */
export const deviceTokenLifetimeMs = 365 * 24 * 60 * 60_000;

export const deviceKeyFileName = 'device-key';

/** The key is made at the server's first start and read by it alone (mode 0600). */
function loadKey(dataDir: string): Buffer {
  const file = path.join(dataDir, deviceKeyFileName);
  try {
    writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
}

/**
 * Tokens that a browser signed in to an account before: "uid.mac", the mac an HMAC over the uid.
 * Sign-ins that bring the token of their account have limits of their own, so that guesses from
 * elsewhere cannot lock the owner out.
 */
export class DeviceTokens {
  private readonly key: Buffer;

  constructor(dataDir: string) {
    this.key = loadKey(dataDir);
  }

  issue(uid: string): string {
    return `${uid}.${this.mac(uid)}`;
  }

  /** Whether the token was issued for this account. */
  isFor(token: string | null, uid: string): boolean {
    if (token === null) return false;
    const expected = Buffer.from(this.issue(uid));
    const given = Buffer.from(token);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private mac(uid: string): string {
    return createHmac('sha256', this.key).update(uid).digest('base64url');
  }
}
