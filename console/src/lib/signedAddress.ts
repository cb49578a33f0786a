// The server's addresses of stored files and documents are signed for the member of staff and
// work for a few minutes (their `e=` is the end, in Unix seconds); a page asks for its record
// again to get fresh ones.

/** An address below the site root ("/console/files/…") from a path a reply gave. */
export function siteFile(path: string | null | undefined): string | null {
  return path ? `/${path.replace(/^\/+/, '')}` : null;
}

/** When the address stops working (ms); undefined for one that names no end. */
export function expiresAt(address: string): number | undefined {
  const e = /[?&]e=(\d+)/.exec(address)?.[1];
  return e === undefined ? undefined : Number(e) * 1000;
}

/** Whether the address has stopped working, or will within the margin (ms). */
export function expiresSoon(address: string, nowMs: number, marginMs = 30_000): boolean {
  const end = expiresAt(address);
  return end !== undefined && end - nowMs <= marginMs;
}

/** The file an address names, whatever its signature. */
export function fileOf(address: string): string {
  return address.split('?')[0];
}
