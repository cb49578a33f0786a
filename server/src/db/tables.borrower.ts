import type { ColumnType, Generated } from 'kysely';

/** A link texted to a borrower: one mobile, one purpose and object; only its token's hash kept. */
export interface BorrowerLinksTable {
  id: Generated<number>;
  token_hash: string;
  mobile_no: string;
  purpose: string;
  object_id: string;
  /** The language the link was sent in ('en', 'hi'). */
  language: string;
  created_at: ColumnType<string, string, never>;
  expires_at: string;
  /** Set when the link was opened with its code; a used link opens nothing again. */
  used_at: string | null;
}

/** A one-time code texted to the mobile of a link; only its HMAC kept. */
export interface BorrowerCodesTable {
  id: Generated<number>;
  link_id: number;
  mobile_no: string;
  code_hash: string;
  attempts: number;
  consumed: number;
  created_at: ColumnType<string, string, never>;
  expires_at: string;
}

/** Wrong codes in a row for a mobile, and the lock they led to. */
export interface BorrowerLocksTable {
  mobile_no: string;
  failures: number;
  locked_until: string | null;
  updated_at: string;
}

/** A borrower's signed-in session: the cookie's hash, the mobile and the link it came from. */
export interface BorrowerSessionsTable {
  token_hash: string;
  mobile_no: string;
  link_id: number;
  ip: string;
  created_at: ColumnType<string, string, never>;
  expires_at: string;
  ended_at: string | null;
}

/** What a borrower chose on the page: the language their texts are sent in. */
export interface BorrowerPreferencesTable {
  mobile_no: string;
  language: string;
  updated_at: string;
}

export interface BorrowerTables {
  borrower_links: BorrowerLinksTable;
  borrower_codes: BorrowerCodesTable;
  borrower_locks: BorrowerLocksTable;
  borrower_sessions: BorrowerSessionsTable;
  borrower_preferences: BorrowerPreferencesTable;
}
