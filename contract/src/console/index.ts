// The console's endpoints, relative to the console's API base (`console/api/` below the site root).
import * as audit from './audit';
import * as auth from './auth';
import * as book from './book';
import * as desk from './desk';
import * as ops from './operations';
import * as servicing from './servicing';
import * as settings from './settings';
import * as staff from './staff';

export * from './audit';
export * from './auth';
export * from './book';
export * from './desk';
export * from './fields';
export * from './operations';
export * from './roles';
export * from './servicing';
export * from './settings';
export * from './staff';

/**
 * It ends in a slash and the endpoint paths beside it, such as `catalogue/products`, begin without
 * one, so plain joining gives `console/api/catalogue/products`. Dropping the slash here, or adding
 * one at the front of a path, would break that join. The missing leading slash also keeps the base
 * itself relative to the site root, wherever that root is mounted.
 */
export const CONSOLE_API_BASE = 'console/api/';

/** Every endpoint of the console, by name. */
export const consoleEndpoints = {
  signIn: auth.signIn,
  signOut: auth.signOut,
  me: auth.me,
  setupStart: auth.setupStart,
  setupFinish: auth.setupFinish,
  applicationQueue: desk.applicationQueue,
  applicationDetail: desk.applicationDetail,
  revealIdentity: desk.revealIdentity,
  decideApplication: desk.decideApplication,
  resendConsentLink: desk.resendConsentLink,
  loanQueue: desk.loanQueue,
  loanDetail: desk.loanDetail,
  decideLoan: desk.decideLoan,
  deskCounts: desk.deskCounts,
  retailerList: desk.retailerList,
  auditList: audit.auditList,
  auditChain: audit.auditChain,
  staffList: staff.staffList,
  staffAdd: staff.staffAdd,
  staffDisable: staff.staffDisable,
  staffRoleChange: staff.staffRoleChange,
  staffSessions: staff.staffSessions,
  staffSessionEnd: staff.staffSessionEnd,
  staffSignOutEverywhere: staff.staffSignOutEverywhere,
  homeFigures: book.homeFigures,
  bookLoans: book.bookLoans,
  loanAccount: book.loanAccount,
  paymentLedger: book.paymentLedger,
  overdueList: book.overdueList,
  overdueCsv: book.overdueCsv,
  differenceList: book.differenceList,
  reconcileNow: book.reconcileNow,
  differenceSettle: book.differenceSettle,
  differenceRefunded: book.differenceRefunded,
  productList: ops.productList,
  productDetail: ops.productDetail,
  productAdd: ops.productAdd,
  productEdit: ops.productEdit,
  productVisibility: ops.productVisibility,
  productPhoto: ops.productPhoto,
  brandList: ops.brandList,
  brandAdd: ops.brandAdd,
  stockList: ops.stockList,
  stockAdd: ops.stockAdd,
  stockPreview: ops.stockPreview,
  stockImport: ops.stockImport,
  stockRemove: ops.stockRemove,
  retailerAdminList: ops.retailerAdminList,
  retailerAdd: ops.retailerAdd,
  retailerStatus: ops.retailerStatus,
  termsGet: settings.termsGet,
  termsSave: settings.termsSave,
  holidaysGet: settings.holidaysGet,
  holidaysSave: settings.holidaysSave,
  settingsGet: settings.settingsGet,
  settingsSave: settings.settingsSave,
  bannerList: settings.bannerList,
  bannerAdd: settings.bannerAdd,
  bannerRemove: settings.bannerRemove,
  loanServicing: servicing.loanServicing,
  disburseLoan: servicing.disburseLoan,
  deviceLockNotify: servicing.deviceLockNotify,
} as const;
/**
 * The union of the keys above, so it follows the object without a second list to maintain.
 * `ACCESS` in the role table is a `Record` over it: a new entry here does not compile until it has
 * a row of roles there, and a removed one leaves a row that no longer compiles. An endpoint that
 * is only exported from its module, and not entered above, has no name in this union, so `mayCall`
 * cannot be asked about it. The role table imports this as a type only, which keeps the two
 * modules from loading each other in a circle.
 */
export type ConsoleEndpointName = keyof typeof consoleEndpoints;
