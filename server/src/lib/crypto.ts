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
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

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
 * A loan id: 12 random characters of 34 (about 61 bits; every address is rate-limited, so it
 * cannot be walked), not sequential, and short enough for one line of the app's 200-wide card.
 */
export function newLoanId(): string {
  const alphabet = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ';
  const bytes = randomBytes(12);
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
  /**
   * Names the key without revealing it: stored beside the data, so that a start with another
   * key is refused instead of reading every number as missing.
   */
  readonly checkValue: string;
  private readonly indexKey: Buffer;

  /** inPlace: decrypt every batch on the calling thread (a reading worker is such a thread). */
  constructor(
    secret: string,
    private readonly options: { inPlace?: boolean } = {},
  ) {
    this.indexKey = Buffer.from(hkdfSync('sha256', secret, 'qd-pii', 'identity-index', 32));
    this.key = Buffer.from(hkdfSync('sha256', secret, 'qd-pii', 'aes-256-gcm', 32));
    this.macKey = Buffer.from(hkdfSync('sha256', secret, 'qd-pii', 'otp-hmac', 32));
    this.checkValue = Buffer.from(hkdfSync('sha256', secret, 'qd-pii', 'key-check', 16)).toString(
      'hex',
    );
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
    return decryptWith(this.key, stored);
  }

  /** The stored value in the clear; null for none and for one that does not decrypt. */
  decryptOptional(stored: string | null): string | null {
    if (!stored) return null;
    try {
      return this.decrypt(stored);
    } catch {
      return null;
    }
  }

  /**
   * decryptOptional over many values (a list reply), in the order given. A few are decrypted here;
   * larger batches are shared among worker threads, so that a long list neither holds the event
   * loop (about 14 µs a value) nor waits on a single core.
   */
  async decryptMany(stored: ReadonlyArray<string | null>): Promise<(string | null)[]> {
    if (this.options.inPlace || stored.length < WORKER_BATCH)
      return stored.map((v) => this.decryptOptional(v));
    this.pool ??= new DecryptPool(this.key);
    try {
      return await this.pool.decrypt(stored);
    } catch {
      // a worker that failed is dropped from the pool; this batch is decrypted here instead
      return stored.map((v) => this.decryptOptional(v));
    }
  }

  /** Stops the worker threads, if any were started. */
  async close(): Promise<void> {
    const pool = this.pool;
    this.pool = undefined;
    await pool?.close();
  }

  private pool: DecryptPool | undefined;

  /**
   * A keyed hash of an identity number (PAN, Aadhaar) that finds the other records of the same
   * number without storing the number itself; the same value always gives the same hash.
   */
  identityIndex(kind: 'pan' | 'aadhaar', value: string): string {
    const norm = value.replace(/\s+/g, '').toUpperCase();
    return createHmac('sha256', this.indexKey).update(`${kind}:${norm}`).digest('hex');
  }

  /** Keyed hash of a one-time code, bound to the number it was sent to. */
  otpHash(mobile: string, code: string): string {
    return createHmac('sha256', this.macKey).update(`${mobile}:${code}`).digest('hex');
  }
}

function decryptWith(key: Buffer, stored: string): string {
  const [v, iv, tag, body] = stored.split(':');
  if (v !== 'v1' || !iv || !tag || body === undefined) throw new Error('unreadable stored value');
  const d = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
  d.setAuthTag(Buffer.from(tag, 'base64'));
  return Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]).toString('utf8');
}

/** Below this many values a batch is decrypted in place: a round trip to a worker costs more. */
const WORKER_BATCH = 8;
/** The least share of a batch worth a worker of its own. */
const WORKER_SHARE = 64;

// The worker's code, run as a script of its own (no module loading): decryptWith and
// decryptOptional above, over each batch it is sent.
const WORKER_SOURCE = `
const { createDecipheriv } = require('node:crypto');
const { parentPort, workerData } = require('node:worker_threads');
const key = Buffer.from(workerData.key);
function decrypt(stored) {
  if (!stored) return null;
  try {
    const [v, iv, tag, body] = stored.split(':');
    if (v !== 'v1' || !iv || !tag || body === undefined) return null;
    const d = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
    d.setAuthTag(Buffer.from(tag, 'base64'));
    return Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}
parentPort.on('message', ({ id, values }) => {
  parentPort.postMessage({ id, values: values.map(decrypt) });
});
`;

interface Pending {
  resolve: (values: (string | null)[]) => void;
  reject: (err: Error) => void;
}

/** Worker threads that decrypt batches of stored values; idle, they keep no process alive. */
class DecryptPool {
  private readonly workers: { worker: Worker; pending: Map<number, Pending> }[] = [];
  private nextId = 0;
  private turn = 0;

  constructor(private readonly key: Buffer) {}

  private start(): void {
    const size = Math.max(1, Math.min(4, availableParallelism() - 1));
    for (let i = 0; i < size; i += 1) {
      const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { key: this.key } });
      const pending = new Map<number, Pending>();
      const slot = { worker, pending };
      worker.on('message', (m: { id: number; values: (string | null)[] }) => {
        pending.get(m.id)?.resolve(m.values);
        pending.delete(m.id);
        if (pending.size === 0) worker.unref();
      });
      const fail = (err: Error) => {
        for (const p of pending.values()) p.reject(err);
        pending.clear();
        const at = this.workers.indexOf(slot);
        if (at >= 0) this.workers.splice(at, 1);
      };
      worker.on('error', fail);
      worker.on('exit', () => fail(new Error('the decrypting worker stopped')));
      worker.unref();
      this.workers.push(slot);
    }
  }

  private send(values: (string | null)[]): Promise<(string | null)[]> {
    if (this.workers.length === 0) this.start();
    const slot = this.workers[this.turn++ % this.workers.length];
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      slot.worker.ref();
      slot.worker.postMessage({ id, values });
    });
  }

  /** Splits the batch over the workers, at least WORKER_SHARE values each. */
  async decrypt(stored: ReadonlyArray<string | null>): Promise<(string | null)[]> {
    if (this.workers.length === 0) this.start();
    const parts = Math.max(
      1,
      Math.min(this.workers.length, Math.floor(stored.length / WORKER_SHARE)),
    );
    const size = Math.ceil(stored.length / parts);
    const chunks: Promise<(string | null)[]>[] = [];
    for (let i = 0; i < stored.length; i += size) chunks.push(this.send(stored.slice(i, i + size)));
    return (await Promise.all(chunks)).flat();
  }

  async close(): Promise<void> {
    const workers = this.workers.splice(0);
    await Promise.all(workers.map((w) => w.worker.terminate()));
  }
}
