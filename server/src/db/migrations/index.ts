/*
 * Gathers the database's schema steps into one record and hands it to Kysely's migrator through a
 * provider. Each step is imported as a whole module namespace, which serves directly as a
 * Migration because the module exports its up and down functions. The migrator sorts the record's
 * keys, compares them with the names it has stored in the database and runs those still missing.
 * The imports are static, so no directory is searched at run time: a new step takes effect only
 * once it has both an import and an entry in the record.
 */
import type { Migration, MigrationProvider } from 'kysely';

import * as core from './2026_12_22_0001_core';
import * as gatewayDevicelock from './2026_12_22_0100_gateway_devicelock';
import * as paymentReports from './2026_12_22_0200_payment_reports';
import * as searchIndexes from './2026_12_22_0300_search_indexes';
import * as loanStatements from './2026_12_25_1710_loan_statements';
import * as paymentMode from './2026_12_25_1720_payment_mode';
import * as ordersOnce from './2026_12_25_1800_orders_once';
import * as limitsKeysOutbox from './2026_12_25_1900_limits_keys_outbox';
import * as textSearch from './2026_12_25_1910_text_search';
import * as loanFigures from './2026_12_25_1920_loan_figures';
import * as storedFiles from './2026_12_25_1930_stored_files';
import * as listSearchScan from './2026_12_25_1940_list_search_scan';
import * as consoleStaff from './2026_12_25_2000_console_staff';
import * as listSearchCover from './2026_12_25_2010_list_search_cover';
import * as listSearchTrigrams from './2026_12_25_2030_list_search_trigrams';
import * as draftKeys from './2027_01_03_1107_draft_keys';
import * as maskedDigitsRetention from './2027_01_03_1131_masked_digits_retention';
import * as auditChain from './2027_01_03_1147_audit_chain';
import * as borrowerLinks from './2027_01_03_1213_borrower_links';
import * as fileLinkIndexes from './2027_01_03_1221_file_link_indexes';
import * as smsMessages from './2027_01_03_1238_sms_messages';
import * as loanProposals from './2027_01_03_1251_loan_proposals';
import * as disbursalClosure from './2027_01_03_1302_disbursal_closure';
import * as consent from './2027_01_03_1317_consent';
import * as consentErasure from './2027_01_03_1346_consent_erasure';
import * as autopay from './2027_01_03_1404_autopay';
import * as autopayDebits from './2027_01_03_1421_autopay_debits';
import * as readStatements from './2027_01_03_1441_read_statements';
import * as linkExpiry from './2027_01_03_1447_link_expiry';
import * as linkSends from './2027_01_03_1509_link_sends';

/** Every migration, by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '2026_12_22_0001_core': core,
  '2026_12_22_0100_gateway_devicelock': gatewayDevicelock,
  '2026_12_22_0200_payment_reports': paymentReports,
  '2026_12_22_0300_search_indexes': searchIndexes,
  '2026_12_25_1710_loan_statements': loanStatements,
  '2026_12_25_1720_payment_mode': paymentMode,
  '2026_12_25_1800_orders_once': ordersOnce,
  '2026_12_25_1900_limits_keys_outbox': limitsKeysOutbox,
  '2026_12_25_1910_text_search': textSearch,
  '2026_12_25_1920_loan_figures': loanFigures,
  '2026_12_25_1930_stored_files': storedFiles,
  '2026_12_25_1940_list_search_scan': listSearchScan,
  '2026_12_25_2000_console_staff': consoleStaff,
  '2026_12_25_2010_list_search_cover': listSearchCover,
  '2026_12_25_2030_list_search_trigrams': listSearchTrigrams,
  '2027_01_03_1107_draft_keys': draftKeys,
  '2027_01_03_1131_masked_digits_retention': maskedDigitsRetention,
  '2027_01_03_1147_audit_chain': auditChain,
  '2027_01_03_1213_borrower_links': borrowerLinks,
  '2027_01_03_1221_file_link_indexes': fileLinkIndexes,
  '2027_01_03_1238_sms_messages': smsMessages,
  '2027_01_03_1251_loan_proposals': loanProposals,
  '2027_01_03_1302_disbursal_closure': disbursalClosure,
  '2027_01_03_1317_consent': consent,
  '2027_01_03_1346_consent_erasure': consentErasure,
  '2027_01_03_1404_autopay': autopay,
  '2027_01_03_1421_autopay_debits': autopayDebits,
  '2027_01_03_1441_read_statements': readStatements,
  '2027_01_03_1447_link_expiry': linkExpiry,
  '2027_01_03_1509_link_sends': linkSends,
};

/**
 * Kysely stores each key once its step has run, so a key already applied somewhere must not be
 * renamed or removed: the migrator would stop with an error on finding a stored name that has no
 * step. By default a new key must also sort after those already applied. Keys compare as text,
 * which works because their date and time parts have fixed widths: 2027_01_03_1447_link_expiry
 * comes before 2027_01_03_1509_link_sends, as 4 sorts before 5 at the first differing character.
 */
export const migrationProvider: MigrationProvider = {
  // Async only because the interface expects a promise; each call resolves to the same shared
  // record, not a copy, so callers must not change it.
  getMigrations: async () => migrations,
};
