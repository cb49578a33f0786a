import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  hkdfSync,
  randomBytes,
  randomInt,
  timingSafeEqual,
} from 'node:crypto';

export function sha256Hex(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

/** A random token for bearer use: 32 bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A 6-digit one-time code. */
export function newOtpCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * A loan id: 16 random characters of 34 (about 81 bits), not sequential, not enumerable, and
 * short enough to stand on one line of the app's cards.
 */
export function newLoanId(): string {
  const alphabet = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ';
  const bytes = randomBytes(16);
  let out = 'LN';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

/**
 * An instalment id: a random integer of 15-16 digits (from 10^15 to 2^53 - 1), so that the
 * receipt address built from it cannot be walked.
 */
export function newInstalmentId(): number {
  const min = 10 ** 15;
  const span = BigInt(Number.MAX_SAFE_INTEGER - min + 1);
  // 64 random bits reduced to the span; the bias is below 2^-10 per value.
  return min + Number(randomBytes(8).readBigUInt64BE() % span);
}

/** A stored file name: 32 random bytes as hex. */
export function newFileName(ext: string): string {
  return `${randomBytes(32).toString('hex')}.${ext}`;
}

export function safeEqualHex(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
}

/** Encrypts and decrypts the Aadhaar and PAN numbers with AES-256-GCM under a key from PII_KEY. */
export class PiiCipher {
  private readonly key: Buffer;
  private readonly macKey: Buffer;

  constructor(secret: string) {
    this.key = Buffer.from(hkdfSync('sha256', secret, 'qd-pii', 'aes-256-gcm', 32));
    this.macKey = Buffer.from(hkdfSync('sha256', secret, 'qd-pii', 'otp-hmac', 32));
  }

  encrypt(plain: string): string {
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
    return [
      'v1',
      iv.toString('base64'),
      c.getAuthTag().toString('base64'),
      body.toString('base64'),
    ].join(':');
  }

  decrypt(stored: string): string {
    const [v, iv, tag, body] = stored.split(':');
    if (v !== 'v1' || !iv || !tag || body === undefined) throw new Error('unreadable stored value');
    const d = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64'));
    d.setAuthTag(Buffer.from(tag, 'base64'));
    return Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]).toString('utf8');
  }

  /** Keyed hash of a one-time code, bound to the number it was sent to. */
  otpHash(mobile: string, code: string): string {
    return createHmac('sha256', this.macKey).update(`${mobile}:${code}`).digest('hex');
  }
}
