import type { ColumnType } from 'kysely';

/** Each loan's Key Fact Statement as it was printed when the loan was made. */
export interface LoanStatementsTable {
  loan_id: string;
  /** The statement's figures and texts, JSON. */
  figures: string;
  created_at: ColumnType<string, string, never>;
}

export type ProposalState = 'open' | 'accepted' | 'declined' | 'expired';

/** A loan's proposal: its Key Fact Statement's number, validity and the customer's answer. */
export interface LoanProposalsTable {
  proposal_no: string;
  loan_id: string;
  application_id: number;
  retailer_id: number;
  /** The customer's mobile, where the statement's link was texted. */
  mobile: string;
  issued_on: string;
  /** The last day (in India) on which the statement holds. */
  valid_until: string;
  state: ProposalState;
  answered_at: string | null;
  /** The address the answer came from. */
  answer_ip: string | null;
  created_at: ColumnType<string, string, never>;
}

/** The lender's holidays, left out of working days like Sundays. */
export interface LenderHolidaysTable {
  day: string;
  name: string;
}

export interface DocumentTables {
  loan_statements: LoanStatementsTable;
  loan_proposals: LoanProposalsTable;
  lender_holidays: LenderHolidaysTable;
}
