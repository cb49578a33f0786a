import type { ColumnType, Generated, Selectable } from 'kysely';

export type StaffRole = 'credit' | 'operations' | 'auditor' | 'admin';

/** A member of the lender's staff; password and second factor are set through a set-up link. */
export interface StaffTable {
  id: Generated<number>;
  name: string;
  /** Lower case. */
  email: string;
  role: StaffRole;
  status: 'active' | 'disabled';
  /** argon2id; null until the set-up link is used. */
  password_hash: string | null;
  /** The TOTP secret, encrypted with the PII key. */
  totp_secret_enc: string | null;
  /** The last TOTP time step accepted: a code is good once. */
  totp_last_step: number | null;
  /** SHA-256 of the one-time set-up link's token. */
  setup_token_hash: string | null;
  setup_expires_at: string | null;
  /** The secret offered while setting up, encrypted; it becomes totp_secret_enc once confirmed. */
  setup_secret_enc: string | null;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}

export interface StaffSessionsTable {
  /** SHA-256 of the cookie's value. */
  token_hash: string;
  staff_id: number;
  ip: string;
  created_at: ColumnType<string, string, never>;
  last_seen_at: string;
  /** The absolute end, whatever the activity. */
  expires_at: string;
  ended_at: string | null;
}

export interface StaffSigninFailuresTable {
  email: string;
  failures: number;
  last_failed_at: string;
  locked_until: string | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: ColumnType<string, string, never>;
  staff_id: number | null;
  staff_email: string;
  role: string | null;
  action: string;
  record_type: string | null;
  record_id: string | null;
  before_json: string | null;
  after_json: string | null;
  ip: string;
  /** The hash of the line before (64 zeros before the first); null only on a line not chained. */
  prev_hash: string | null;
  /** SHA-256 over the line's canonical form and prev_hash (see repositories/audit). */
  hash: string | null;
}

export interface LoanReturnsTable {
  id: Generated<number>;
  loan_id: string;
  application_id: number;
  loan_json: string;
  reason: string;
  note: string | null;
  staff_id: number;
  created_at: ColumnType<string, string, never>;
}

export interface ConsoleTables {
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_signin_failures: StaffSigninFailuresTable;
  audit_log: AuditLogTable;
  loan_returns: LoanReturnsTable;
}

export type StaffRow = Selectable<StaffTable>;
export type AuditRow = Selectable<AuditLogTable>;
