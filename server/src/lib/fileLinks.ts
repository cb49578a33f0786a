// Short-lived signed addresses of stored files and documents. An address names the file, the
// one viewer it was handed to (a retailer or a member of staff) and when it stops working, and
// carries an HMAC over the three under a key of this installation; the serving routes check
// the viewer again on every request.
import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto';

/** How long a signed address opens its file. */
export const LINK_TTL_SECONDS = 300;

export type Viewer =
  | { kind: 'retailer'; id: number }
  | { kind: 'staff'; id: number }
  /** A borrower, by the mobile of their page's session (10 digits as a number). */
  | { kind: 'borrower'; id: number };

/** The query parameters of a signed address. */
export const LINK_PARAMS = { viewer: 'v', expires: 'e', signature: 's' } as const;

/** The files and documents an address may name, as paths below the site root. */
const RESOURCE =
  /^(uploads\/[0-9a-f]{64}\.[a-z]{3,4}|customer\/showpdf\/LN[0-9A-Z]{12,24}|emi_pdf\/\d{15,16}\.pdf)$/;

/** Where staff open a file: below /console/, where their session's cookie goes. */
export const STAFF_FILES_PREFIX = 'console/files/';
/** Where a borrower opens a file: below /my/, where their page's session cookie goes. */
export const BORROWER_FILES_PREFIX = 'my/files/';

const VIEWER = /^([rsb])([1-9]\d{0,15})$/;
const KINDS = { r: 'retailer', s: 'staff', b: 'borrower' } as const;

function viewerText(v: Viewer): string {
  return `${v.kind[0]}${v.id}`;
}

function viewerOf(text: string): Viewer | undefined {
  const m = VIEWER.exec(text);
  if (!m) return undefined;
  return { kind: KINDS[m[1] as keyof typeof KINDS], id: Number(m[2]) };
}

/** The path of a file or document below the site root, without any query; undefined for another. */
export function resourceOf(address: string): string | undefined {
  let path = address.split(/[?#]/)[0].replace(/^\/+/, '');
  if (path.startsWith(STAFF_FILES_PREFIX)) path = path.slice(STAFF_FILES_PREFIX.length);
  else if (path.startsWith(BORROWER_FILES_PREFIX)) path = path.slice(BORROWER_FILES_PREFIX.length);
  return RESOURCE.test(path) ? path : undefined;
}

export class FileLinks {
  private readonly key: Buffer;

  /** secret: the installation's setting (FILE_LINK_KEY, or else PII_KEY, under its own label). */
  constructor(secret: string) {
    this.key = Buffer.from(hkdfSync('sha256', secret, 'qd-files', 'file-links', 32));
  }

  private mac(resource: string, viewer: string, expires: string): Buffer {
    return createHmac('sha256', this.key).update(`${resource}\n${viewer}\n${expires}`).digest();
  }

  /**
   * The signed address of a resource ("uploads/<name>", "customer/showpdf/<loan>",
   * "emi_pdf/<id>.pdf") for one viewer, relative to the site root; a member of staff's
   * address lies below /console/files/.
   */
  sign(resource: string, viewer: Viewer, nowMs: number): string {
    if (!RESOURCE.test(resource)) throw new Error('not a file that is served');
    const v = viewerText(viewer);
    const e = String(Math.floor(nowMs / 1000) + LINK_TTL_SECONDS);
    const s = this.mac(resource, v, e).toString('base64url');
    const base =
      viewer.kind === 'staff'
        ? `${STAFF_FILES_PREFIX}${resource}`
        : viewer.kind === 'borrower'
          ? `${BORROWER_FILES_PREFIX}${resource}`
          : resource;
    return `${base}?${LINK_PARAMS.viewer}=${v}&${LINK_PARAMS.expires}=${e}&${LINK_PARAMS.signature}=${s}`;
  }

  /** A stored path signed for a viewer; null and empty stay as they are. */
  signStored<T extends string | null | undefined>(path: T, viewer: Viewer, nowMs: number): T {
    if (!path) return path;
    const resource = resourceOf(path);
    return (resource ? this.sign(resource, viewer, nowMs) : path) as T;
  }

  /**
   * The viewer a request's query names for the resource, when its signature is this
   * installation's and it has not expired; undefined otherwise (missing, tampered, expired).
   */
  check(resource: string, query: unknown, nowMs: number): Viewer | undefined {
    const q = (query ?? {}) as Record<string, unknown>;
    const [v, e, s] = [q[LINK_PARAMS.viewer], q[LINK_PARAMS.expires], q[LINK_PARAMS.signature]];
    if (typeof v !== 'string' || typeof e !== 'string' || typeof s !== 'string') return undefined;
    if (!/^\d{1,12}$/.test(e) || !/^[A-Za-z0-9_-]{43}$/.test(s)) return undefined;
    const viewer = viewerOf(v);
    if (!viewer) return undefined;
    const expires = Number(e);
    // No address lives longer than its life from now (a minute allowed for instances whose
    // clocks differ): one with a later expiry was not made here.
    const nowS = nowMs / 1000;
    if (expires <= nowS || expires > nowS + LINK_TTL_SECONDS + 60) return undefined;
    // Compared as text: base64 has other spellings of the same bytes (the last character's
    // unused bits), and only the one this installation writes is taken.
    const sent = Buffer.from(s, 'latin1');
    const want = Buffer.from(this.mac(resource, v, e).toString('base64url'), 'latin1');
    if (sent.length !== want.length || !timingSafeEqual(sent, want)) return undefined;
    return viewer;
  }
}
