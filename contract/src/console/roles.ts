// Who may do what in the console: the roles of staff by area, and the role table of every console
// endpoint. The server checks the table on every request; the console shows a page, a button or
// a form only to the roles that may call what it calls.
import type { StaffRole } from './fields';
import type { ConsoleEndpointName } from './index';

/** The credit desk (applications, loans awaiting approval): the credit officers and the auditors. */
const desk = ['credit', 'auditor'] as const;
/** The book, the overdue list and the ledger: read by the desk, operations and the auditors. */
const book = ['credit', 'operations', 'auditor'] as const;
/** The catalogue, stock, retailers and settings: kept by operations, read by the auditors. */
const operations = ['operations', 'auditor'] as const;
/** The audit trail: the auditors and the administrators. */
const audit = ['auditor', 'admin'] as const;
/** The staff accounts: kept by the administrators, read by the auditors. */
const staff = ['admin', 'auditor'] as const;

/** The roles that read each area of the console. */
export const AREA_ROLES: Record<
  'desk' | 'book' | 'operations' | 'audit' | 'staff',
  readonly StaffRole[]
> = { desk, book, operations, audit, staff };

/** Who may call an endpoint: anyone, any member of staff signed in, or these roles. */
export type Access = 'open' | 'signed-in' | readonly StaffRole[];

/** Who may call each console endpoint. */
export const ACCESS: Record<ConsoleEndpointName, Access> = {
  signIn: 'open',
  setupStart: 'open',
  setupFinish: 'open',
  signOut: 'signed-in',
  me: 'signed-in',
  applicationQueue: desk,
  applicationDetail: desk,
  revealIdentity: desk,
  decideApplication: ['credit'],
  resendConsentLink: ['credit'],
  loanQueue: desk,
  loanDetail: desk,
  decideLoan: ['credit'],
  deskCounts: desk,
  retailerList: book,
  auditList: audit,
  auditChain: audit,
  staffList: staff,
  staffAdd: ['admin'],
  staffDisable: ['admin'],
  staffRoleChange: ['admin'],
  staffSessions: staff,
  staffSessionEnd: ['admin'],
  staffSignOutEverywhere: ['admin'],
  homeFigures: book,
  bookLoans: book,
  loanAccount: book,
  paymentLedger: book,
  overdueList: book,
  overdueCsv: book,
  differenceList: book,
  reconcileNow: ['operations'],
  differenceSettle: ['operations'],
  differenceRefunded: ['operations'],
  productList: operations,
  productDetail: operations,
  productAdd: ['operations'],
  productEdit: ['operations'],
  productVisibility: ['operations'],
  productPhoto: ['operations'],
  brandList: operations,
  brandAdd: ['operations'],
  stockList: operations,
  stockAdd: ['operations'],
  stockPreview: ['operations'],
  stockImport: ['operations'],
  stockRemove: ['operations'],
  retailerAdminList: operations,
  retailerAdd: ['operations'],
  retailerStatus: ['operations'],
  termsGet: operations,
  termsSave: ['operations'],
  holidaysGet: operations,
  holidaysSave: ['operations'],
  settingsGet: operations,
  settingsSave: ['operations'],
  bannerList: operations,
  bannerAdd: ['operations'],
  bannerRemove: ['operations'],
  loanServicing: book,
  disburseLoan: ['operations'],
  deviceLockNotify: ['operations'],
};

/** Whether a member of staff with this role may call the endpoint. */
export function mayCall(role: StaffRole | undefined, name: ConsoleEndpointName): boolean {
  const access = ACCESS[name];
  if (access === 'open') return true;
  if (role === undefined) return false;
  return access === 'signed-in' || access.includes(role);
}
