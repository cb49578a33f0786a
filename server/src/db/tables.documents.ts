import type { ColumnType } from 'kysely';

/** Each loan's Key Fact Statement as it was printed when the loan was made. */
export interface LoanStatementsTable {
  loan_id: string;
  /** The statement's figures and texts, JSON. */
  figures: string;
  created_at: ColumnType<string, string, never>;
}

export interface DocumentTables {
  loan_statements: LoanStatementsTable;
}
