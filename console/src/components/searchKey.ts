// Where a list's search key is kept. A name or part of a mobile number lives in the address with
// the filters (reload, bookmark, send to a colleague); a whole PAN or Aadhaar number never does:
// it would stay in the browser's history and in every copied link. It is kept in memory for the
// page instead, for as long as the console is open, and sent to the server only in the request.
import { useSyncExternalStore } from 'react';

const PAN = /^[A-Z]{5}[0-9]{4}[A-Z]$/;
const AADHAAR = /^\d{12}$/;

/** A whole PAN or Aadhaar number (spaces and dashes allowed), as the server matches them. */
export function isIdentityKey(q: string | undefined): boolean {
  if (!q) return false;
  const compact = q.trim().replace(/[\s-]/g, '').toUpperCase();
  return PAN.test(compact) || AADHAAR.test(compact);
}

/** The search of a page: what goes into the address, and what is kept aside for this page. */
export function splitSearch(q: string | undefined): {
  address: string | undefined;
  kept: string | undefined;
} {
  const key = q?.trim() || undefined;
  return isIdentityKey(key) ? { address: undefined, kept: key } : { address: key, kept: undefined };
}

const kept = new Map<string, string>();
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((l) => l());

/** Keeps (or with undefined, forgets) an identity number searched on a page. */
export function keepSearch(page: string, key: string | undefined): void {
  if (key) kept.set(page, key);
  else kept.delete(page);
  notify();
}

/** The identity number kept for a page, if any. */
export function useKeptSearch(page: string): string | undefined {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => kept.get(page),
  );
}

/**
 * A page's search: the key in force (from the address, else the one kept for the page) and the
 * way to search anew, which puts the key in the address or keeps it aside.
 */
export function useSearchKey(
  page: string,
  inAddress: string | undefined,
  setAddress: (q: string | undefined) => void,
): [string | undefined, (typed: string | undefined) => void] {
  const kept = useKeptSearch(page);
  return [
    inAddress ?? kept,
    (typed) => {
      const s = splitSearch(typed);
      keepSearch(page, s.kept);
      setAddress(s.address);
    },
  ];
}
