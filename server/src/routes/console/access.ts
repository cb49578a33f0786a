import type { ConsoleEndpointName } from '@qd/contract/console';

import type { Access } from '../../plugins/app/staffSession';

const desk = ['credit', 'auditor'] as const;
/** The book, the overdue list and the ledger: read by the desk, operations and the auditors. */
const book = ['credit', 'operations', 'auditor'] as const;
/** The catalogue, stock and retailers: kept by operations, read by the auditors. */
const ops = ['operations', 'auditor'] as const;

/** Who may call each console endpoint; the server checks it on every request. */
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
  loanQueue: desk,
  loanDetail: desk,
  decideLoan: ['credit'],
  deskCounts: desk,
  retailerList: book,
  auditList: ['auditor', 'admin'],
  auditChain: ['auditor', 'admin'],
  staffList: ['admin', 'auditor'],
  staffAdd: ['admin'],
  staffDisable: ['admin'],
  staffRoleChange: ['admin'],
  staffSessions: ['admin', 'auditor'],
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
  productList: ops,
  productDetail: ops,
  productAdd: ['operations'],
  productEdit: ['operations'],
  productVisibility: ['operations'],
  productPhoto: ['operations'],
  brandList: ops,
  brandAdd: ['operations'],
  stockList: ops,
  stockAdd: ['operations'],
  stockPreview: ['operations'],
  stockImport: ['operations'],
  stockRemove: ['operations'],
  retailerAdminList: ops,
  retailerAdd: ['operations'],
  retailerStatus: ['operations'],
  termsGet: ops,
  termsSave: ['operations'],
  settingsGet: ops,
  settingsSave: ['operations'],
  bannerList: ops,
  bannerAdd: ['operations'],
  bannerRemove: ['operations'],
};
