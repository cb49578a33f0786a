export { renderLoanAgreement, renderLoanDocument } from './loanDocument';
export { renderReceipt } from './receipt';
export { loanStatement, receiptOf, statementForeclosureCharge } from './records';
export { formatDate, formatMobile, formatPercent, formatRupees, groupIndian } from './format';
export type {
  ChargeLine,
  DocumentParty,
  FinancedPhone,
  LenderDetails,
  LoanDocumentView,
  ReceiptView,
} from './views';
