import type { ColumnType, Insertable, Selectable } from 'kysely';

/** Accounts of the stand-in device-lock service; the password is kept only as an scrypt hash. */
export interface DeviceLockAccountsTable {
  mobile: string;
  /** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
  password_hash: string;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}

/** Issued auth tokens, stored as SHA-256 hex of the token. */
export interface DeviceLockTokensTable {
  token_hash: string;
  mobile: string;
  created_at: ColumnType<string, string, never>;
  /** ISO-8601 date-time after which the token is refused. */
  expires_at: string;
}

export type DeviceLockAccountRow = Selectable<DeviceLockAccountsTable>;
export type NewDeviceLockAccount = Insertable<DeviceLockAccountsTable>;
export type DeviceLockTokenRow = Selectable<DeviceLockTokensTable>;

export interface DeviceLockTables {
  devicelock_accounts: DeviceLockAccountsTable;
  devicelock_tokens: DeviceLockTokensTable;
}
