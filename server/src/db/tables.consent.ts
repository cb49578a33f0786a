import type { ColumnType, Generated, Selectable } from 'kysely';

/** A version of the consent notice: its words as the customer is shown them. */
export interface ConsentNoticesTable {
  /** Derived from the words: a changed notice is a new version. */
  version: string;
  /** The notice in every language, JSON: { en: {...}, hi: {...} } with its values filled in. */
  texts: string;
  created_at: ColumnType<string, string, never>;
}

export type ConsentAnswer = 'accepted' | 'refused' | 'withdrawn';

/** One answer of a customer to one notice, for one application. Written once. */
export interface ConsentRecordsTable {
  id: Generated<number>;
  application_id: ColumnType<number, number, never>;
  /** Emptied, with ip and user_agent, when the application's retention period ends. */
  mobile: ColumnType<string, string, ''>;
  notice_version: ColumnType<string, string, never>;
  language: ColumnType<string, string, never>;
  answer: ColumnType<ConsentAnswer, ConsentAnswer, never>;
  answered_at: ColumnType<string, string, never>;
  /** The address the answer came from. */
  ip: ColumnType<string, string, ''>;
  user_agent: ColumnType<string | null, string | null, null>;
}

export type ConsentRecordRow = Selectable<ConsentRecordsTable>;

export interface ConsentTables {
  consent_notices: ConsentNoticesTable;
  consent_records: ConsentRecordsTable;
}
