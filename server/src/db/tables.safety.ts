/** Hits in a time window, shared by every instance on one database. */
export interface RateCountersTable {
  bucket: string;
  hits: number;
  /** Milliseconds since the epoch at which the window ends and the count starts again. */
  resets_at: number;
}

/** What proves that the configured key is the one a table's values were encrypted with. */
export interface ServiceKeysTable {
  name: string;
  check_value: string;
  /** Set while a rotation to another key has not finished. */
  pending_check_value: string | null;
  updated_at: string;
}

export interface SafetyTables {
  rate_counters: RateCountersTable;
  service_keys: ServiceKeysTable;
}
