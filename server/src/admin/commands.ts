// The lender's commands, as functions over the database: each returns what it did as a plain
// record (the CLI prints it as text or, with --json, as JSON).
import type { Config } from '../config';
import type { Db } from '../db/database';
import { setDeviceLockAccount } from '../devicelock/accounts';
import { listOutbox } from '../repositories/auth';
import {
  addBrand,
  addProduct,
  addStockUnit,
  findBrandByName,
  findProduct,
} from '../repositories/catalogue';
import { findLoan, loanInstalments } from '../repositories/loans';
import { overpayments as listOverpayments } from '../repositories/payments';
import { listDifferences } from '../repositories/reconciliation';
import { addRetailer, findRetailerByMobile } from '../repositories/retailers';
import { SETTING_KEYS, setAppSetting, type SettingKey } from '../repositories/settings';
import { type FileStore, PICTURE_KINDS, sniffFileKind } from '../services/files';
import { paiseText } from '../lib/money';
import { createGateway } from '../services/gateway';
import { SandboxGateway } from '../services/gateway/sandbox';
import { reconcileOpenOrders } from '../services/openOrders';
import {
  markRefunded,
  runDailyReconciliation,
  settleDifference,
  SettleRefusal,
} from '../services/reconciliation';
import { replaceInstallationKey, rotatePiiKey } from '../services/piiKey';
import {
  approveLoanDecision,
  COMMAND_LINE,
  decideApplication,
  DecisionRefusal,
} from '../services/decisions';
import { createStaff, SigninRefusal } from '../services/staffAccounts';

/**
 * Refusal of a command, with a message meant for the person at the terminal. The functions below
 * turn the refusals of the services into this class, and the CLI prints it without a stack; an
 * error that stays of another class is treated as unexpected.
 */
export class CommandError extends Error {}

/**
 * Gives back the trimmed number, so the lookups compare exactly ten digits. A missing value is
 * treated as empty and refused, as is a number with a country code or with spaces inside. The
 * second parameter only changes the wording of the message.
 */
const mobileOf = (v: string | undefined, what = 'mobile number'): string => {
  const m = (v ?? '').trim();
  if (!/^\d{10}$/.test(m)) throw new CommandError(`the ${what} must have 10 digits`);
  return m;
};

/**
 * Accepts digits alone, so a sign, a decimal point or a missing value is refused before a query is
 * made. Surrounding spaces are allowed in the test, and Number ignores them too: " 12 " gives 12.
 */
const idOf = (v: string | undefined, what: string): number => {
  if (!/^\d{1,16}$/.test((v ?? '').trim()))
    throw new CommandError(`${what} must be a whole number`);
  return Number(v);
};

/** Runs a decision, turning its refusal into the command's own error. */
async function runDecision<T>(decide: () => Promise<T>): Promise<T> {
  try {
    return await decide();
  } catch (err) {
    // A refusal is an expected answer and becomes a plain message. Other errors pass through
    // unchanged, so that their stack is still shown.
    if (err instanceof DecisionRefusal) throw new CommandError(err.message);
    throw err;
  }
}

/**
 * The one list behind the check of --role and the usage text. Being a constant tuple, it also
 * gives the role found in it a narrow type instead of string.
 */
const ROLES = ['credit', 'operations', 'auditor', 'admin'] as const;

/** A staff account with its one-time set-up link (valid for three days, shown only here). */
export async function staffAdd(
  { db, config }: Ctx,
  o: { name?: string; email?: string; role?: string },
) {
  const name = (o.name ?? '').trim();
  // Lower case makes two spellings of one address the same account name.
  const email = (o.email ?? '').trim().toLowerCase();
  // Searching the list, and not casting the text, leaves role undefined for an unknown word; the
  // next check then answers with the usage, which names the roles.
  const role = ROLES.find((r) => r === o.role);
  if (!name || !email || !role)
    throw new CommandError(
      `usage: staff:add --name <name> --email <e-mail> --role <${ROLES.join('|')}>`,
    );
  if (name.length > 200) throw new CommandError('the name must have at most 200 characters');
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 254)
    throw new CommandError('the e-mail address is not valid');
  try {
    // The link is built on the configured public origin, since there is no request here to take a
    // host from.
    const made = await createStaff(db, COMMAND_LINE, { name, email, role }, config.publicOrigin);
    return { id: made.staff.id, name, email, role, setup_link: made.setupUrl };
  } catch (err) {
    if (err instanceof SigninRefusal) throw new CommandError(err.message);
    throw err;
  }
}

/**
 * What run hands to each command. The caller opens the database and closes it, so a command must
 * not destroy it.
 */
export interface Ctx {
  db: Db;
  files: FileStore;
  config: Config;
}

/**
 * Checks the number and the name before looking for a duplicate, so a mistyped command gets the
 * message about its typing. The one name given serves as both the retailer's and the shop's name.
 */
export async function retailerAdd({ db }: Ctx, mobile: string | undefined, name: string) {
  const m = mobileOf(mobile);
  if (!name.trim()) throw new CommandError('usage: retailer:add <mobile> <name>');
  if (name.trim().length > 200) throw new CommandError('the name must have at most 200 characters');
  if (await findRetailerByMobile(db, m)) throw new CommandError(`${m} is already registered`);
  const r = await addRetailer(db, { mobile: m, name, shopName: name });
  return { id: r.id, mobile: r.mobile_no, name: r.name };
}

/** The messages sent, oldest first, with the login code of each while it can still be used. */
export async function outbox({ db }: Ctx, mobile?: string) {
  const rows = await listOutbox(db, mobile ? mobileOf(mobile) : undefined, 200);
  // The repository's order is turned round to get the oldest first, so this relies on listOutbox
  // giving the newest first.
  return rows.reverse().map((m) => ({
    id: m.id,
    to: m.mobile_no,
    mobile: m.mobile_no,
    text: m.body,
    code: m.code,
    sent_at: m.created_at,
  }));
}

/** Applications, oldest first; only one retailer's with a mobile number. */
export async function applications({ db }: Ctx, retailerMobile?: string) {
  let q = db
    .selectFrom('applications')
    .innerJoin('retailers', 'retailers.id', 'applications.retailer_id')
    .select([
      'applications.id',
      'retailers.mobile_no as retailer_mobile',
      'applications.name',
      'applications.mobile_no',
      'applications.is_verify',
      'applications.product_id',
      'applications.loan_id',
      'applications.loanstatus',
      'applications.is_pdf',
      'applications.closed',
      'applications.created_at',
    ])
    .orderBy('applications.id', 'asc');
  // The filter is added only for a non-empty number, and a malformed one is refused. A well-formed
  // number that belongs to nobody gives an empty list, not an error.
  if (retailerMobile)
    q = q.where('retailers.mobile_no', '=', mobileOf(retailerMobile, 'retailer mobile number'));
  // The stored flag is turned into true or false, so the JSON output does not depend on how the
  // database represents it.
  return (await q.execute()).map((r) => ({ ...r, closed: Boolean(r.closed) }));
}

/**
 * Decides an application that awaits review, which is is_verify '2'. Asking again for the decision
 * already made succeeds with changed: false, so a script may repeat the command; asking for the
 * opposite decision is refused. For example, approving one at '1' changes nothing, and rejecting
 * it fails with "already approved".
 */
export async function applicationDecide(
  { db }: Ctx,
  idText: string | undefined,
  decision: '1' | '3',
) {
  const id = idOf(idText, 'the application id');
  const row = await db
    .selectFrom('applications')
    .select(['id', 'is_verify'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new CommandError(`no application ${id}`);
  if (row.is_verify === decision) return { id, is_verify: decision, changed: false };
  if (row.is_verify !== '2')
    throw new CommandError(
      `application ${id} is already ${row.is_verify === '1' ? 'approved' : 'rejected'}`,
    );
  // The status was read before this call and may have changed since, so a refusal from the
  // decision service has to be turned into a command error as well.
  await runDecision(() => decideApplication(db, COMMAND_LINE, { id, isVerify: decision }));
  return { id, is_verify: decision, changed: true };
}

/**
 * Lists the loans with the retailer and the customer joined in from their own tables. As these are
 * inner joins, a loan appears only if both its retailer and its application exist.
 */
export async function loans({ db }: Ctx, retailerMobile?: string) {
  let q = db
    .selectFrom('loans')
    .innerJoin('retailers', 'retailers.id', 'loans.retailer_id')
    .innerJoin('applications', 'applications.id', 'loans.application_id')
    .select([
      'loans.loan_id',
      'loans.application_id',
      'retailers.mobile_no as retailer_mobile',
      'applications.name as customer',
      'loans.imei_no',
      'loans.total_emi',
      'loans.distributed_paise',
      'loans.loanstatus',
      'loans.agreement_path',
      'loans.created_at',
    ])
    .orderBy('loans.created_at', 'asc');
  if (retailerMobile)
    q = q.where('retailers.mobile_no', '=', mobileOf(retailerMobile, 'retailer mobile number'));
  // The amount in paise and the path of the agreement are taken out of the record and replaced by
  // a readable amount and a yes or no, so the storage path is not printed.
  return (await q.execute()).map(({ distributed_paise, agreement_path, ...r }) => ({
    ...r,
    distributed: paiseText(distributed_paise),
    agreement_uploaded: Boolean(agreement_path),
  }));
}

/**
 * Approves a loan through the decision service and reports how many instalments it has afterwards.
 * An approved loan, loanstatus '1', is answered in the same form with changed: false and without a
 * second decision, so repeating the command does no harm to its instalments.
 */
export async function loanApprove({ db }: Ctx, loanId: string | undefined) {
  const id = (loanId ?? '').trim();
  const loan = id ? await findLoan(db, id) : undefined;
  if (!loan) throw new CommandError(`no loan ${id}`);
  if (loan.loanstatus === '1')
    return {
      loan_id: id,
      loanstatus: '1',
      changed: false,
      instalments: (await loanInstalments(db, id)).length,
    };
  await runDecision(() => approveLoanDecision(db, COMMAND_LINE, { loanId: id }));
  // The instalments are read again after the decision, so the count is what the database now holds
  // and not what was expected.
  return {
    loan_id: id,
    loanstatus: '1',
    changed: true,
    instalments: (await loanInstalments(db, id)).length,
  };
}

/**
 * The loan is looked up first so that an unknown id is an error, while a loan without instalments
 * gives an empty list. Status '1' is what counts as paid.
 */
export async function instalments({ db }: Ctx, loanId: string | undefined) {
  const id = (loanId ?? '').trim();
  if (!id || !(await findLoan(db, id))) throw new CommandError(`no loan ${id}`);
  return (await loanInstalments(db, id)).map((i) => ({
    id: i.id,
    seq: i.seq,
    due_date: i.due_date,
    amount: paiseText(i.amount_paise),
    paid: i.status === '1',
    amt_paid_date: i.amt_paid_date,
  }));
}

/**
 * The keys are spelled as on the command line, because parseArgs only strips the two dashes; hence
 * the quoted names with a hyphen. Values arrive as text, including the price.
 */
export interface ProductOptions {
  name?: string;
  brand?: string;
  model?: string;
  price?: string;
  storage?: string;
  ram?: string;
  processor?: string;
  battery?: string;
  'front-camera'?: string;
  'back-camera'?: string;
  android?: string;
  image?: string;
}

/**
 * Checks the text options first, then stores the picture, and writes the brand and the product
 * last, so a refused command leaves no rows behind. Reading the picture is passed in as a
 * function, which leaves file access to the caller.
 */
export async function productAdd(
  { db, files }: Ctx,
  o: ProductOptions,
  readImage: (path: string) => Promise<Buffer>,
) {
  const name = (o.name ?? '').trim();
  const brandName = (o.brand ?? '').trim();
  if (!name || !brandName || !o.price) {
    throw new CommandError(
      'usage: product:add --name <name> --brand <brand> --price <rupees> [--model M --storage S --ram R --processor P --battery B --front-camera F --back-camera C --android A --image <file>]',
    );
  }
  // One to seven digits and at least 1, so 1 to 9999999 rupees. "0" and "12.50" are both refused.
  if (!/^\d{1,7}$/.test(o.price) || Number(o.price) < 1)
    throw new CommandError('the price must be whole rupees');
  if (brandName.length > 100) throw new CommandError('the brand must have at most 100 characters');
  // Goes over the options actually given, so a new text option is covered without a change here.
  // The image is left out because its value is a path and is not stored.
  for (const [k, v] of Object.entries(o)) {
    if (k !== 'image' && typeof v === 'string' && v.length > 200) {
      throw new CommandError(`--${k} must have at most 200 characters`);
    }
  }
  let image: string | null = null;
  if (o.image) {
    const bytes = await readImage(o.image);
    // The kind is judged from the content, not from the file name, so a renamed document is
    // refused. The same kind is then passed to the store.
    const kind = sniffFileKind(bytes);
    if (!kind || !PICTURE_KINDS.includes(kind))
      throw new CommandError('the image must be a JPEG, PNG, HEIC or WebP picture');
    image = await files.save(bytes, kind);
  }
  const brand = await findBrandByName(db, brandName);
  // A brand that is not known yet is created on the way, so there is no separate command for
  // brands.
  const brandId = brand ? brand.id : await addBrand(db, brandName);
  // Type 1 marks a catalogue product; stockAdd accepts stock for this type alone. Options left out
  // are stored as null.
  const id = await addProduct(db, {
    productType: 1,
    name,
    brandId,
    model: o.model ?? null,
    storage: o.storage ?? null,
    ram: o.ram ?? null,
    processor: o.processor ?? null,
    battery: o.battery ?? null,
    frontCamera: o['front-camera'] ?? null,
    backCamera: o['back-camera'] ?? null,
    android: o.android ?? null,
    image,
    price: Number(o.price),
  });
  return { id, name, brand: brandName, brand_id: brandId, price: Number(o.price) };
}

/**
 * Fifteen digits and nothing else; the check digit is not verified.
 */
const IMEI_RE = /^\d{15}$/;

/**
 * Adds one handset to a catalogue product. The product is checked before the numbers, so a wrong
 * id is reported first.
 */
export async function stockAdd(
  { db }: Ctx,
  productText: string | undefined,
  imei1: string | undefined,
  imei2: string | undefined,
) {
  const productId = idOf(productText, 'the product id');
  const product = await findProduct(db, productId);
  if (!product || product.product_type !== 1)
    throw new CommandError(`no catalogue product ${productId}`);
  if (!IMEI_RE.test(imei1 ?? ''))
    throw new CommandError('usage: stock:add <product_id> <imei1> [imei2] (15 digits each)');
  // The second number may be left out, for a handset with one SIM slot, but if given it must be
  // complete.
  if (imei2 !== undefined && !IMEI_RE.test(imei2))
    throw new CommandError('the second IMEI must have 15 digits');
  // Looked up beforehand so that a repeated number gets a readable refusal.
  const taken = await db
    .selectFrom('stock_units')
    .select('id')
    .where('imei_no1', '=', imei1!)
    .executeTakeFirst();
  if (taken) throw new CommandError(`IMEI ${imei1} is already in stock`);
  const id = await addStockUnit(db, productId, imei1!, imei2 ?? null);
  return { id, product_id: productId, imei_no1: imei1, imei_no2: imei2 ?? null };
}

/**
 * Accepts a known key and an absolute http or https address. What is stored and returned is the
 * parsed form, which can differ from the text typed: the host becomes lower case and a bare host
 * gains a final slash.
 */
export async function settingsSet({ db }: Ctx, key: string | undefined, url: string | undefined) {
  if (!key || !(SETTING_KEYS as readonly string[]).includes(key)) {
    throw new CommandError(`the key must be one of ${SETTING_KEYS.join(', ')}`);
  }
  let parsed: URL;
  try {
    // The constructor throws on an empty or relative address, so a missing argument ends in the
    // same message as a malformed one.
    parsed = new URL(url ?? '');
  } catch {
    throw new CommandError('the address must be a full http(s) address');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
    throw new CommandError('the address must be a full http(s) address');
  // Measured on the parsed form, since that is what is stored; escaping can make it longer than
  // the text typed.
  if (parsed.href.length > 500)
    throw new CommandError('the address must have at most 500 characters');
  await setAppSetting(db, key as SettingKey, parsed.href);
  return { key, url: parsed.href };
}

export async function deviceLockAdd(
  { db }: Ctx,
  mobile: string | undefined,
  password: string | undefined,
) {
  const m = mobileOf(mobile);
  if (!password)
    throw new CommandError(
      'usage: devicelock:add <mobile> <password> (or - to read the password from stdin)',
    );
  try {
    const outcome = await setDeviceLockAccount(db, m, password);
    // The outcome itself becomes the name of the field, so the printed record says what was done
    // to the account.
    return { mobile: m, [outcome]: true };
  } catch (err) {
    throw new CommandError((err as Error).message);
  }
}

/** Ends every login of a retailer (a stolen phone, a retailer let go). */
export async function tokenRevoke({ db }: Ctx, mobile: string | undefined) {
  const m = mobileOf(mobile);
  const r = await findRetailerByMobile(db, m);
  if (!r) throw new CommandError(`${m} is not registered`);
  // The count comes back as a bigint, which JSON.stringify refuses, hence the conversion. A
  // retailer with no logins is not an error and reports 0.
  const res = await db.deleteFrom('auth_tokens').where('retailer_id', '=', r.id).executeTakeFirst();
  return { mobile: m, revoked: Number(res.numDeletedRows) };
}

/** Orders paid at the gateway after their instalment was already paid: to refund. */
export async function overpayments({ db }: Ctx, opts: { all?: boolean } = {}) {
  const rows = await listOverpayments(db, { includeRefunded: opts.all });
  return rows.map((r) => ({
    order_id: r.order_id,
    loan_id: r.loan_id,
    instalment_id: r.instalment_id,
    amount: paiseText(r.amount_paise),
    status: r.status,
    paid_by_order: r.paid_by_order,
    retailer: r.retailer_mobile,
    since: r.updated_at,
  }));
}

/** Reconciles the open orders and then the whole book with the gateway, now. */
export async function reconcileNow({ db, config }: Ctx, gateway = createGateway(config, { db })) {
  // An age of 0 takes in orders opened just now. This pass runs before the daily one, so that
  // orders it can bring up to date are not compared in their old state.
  const open = await reconcileOpenOrders(db, gateway, { minAgeSeconds: 0 });
  const daily = await runDailyReconciliation(db, gateway);
  // The spread comes first so that the summed unreachable replaces the one from the first pass: 2
  // there and 1 in the daily run give 3.
  return {
    ...open,
    run: daily.runId,
    differences: daily.differences,
    unreachable: open.unreachable + daily.unreachable,
  };
}

/**
 * Marks an open order paid at the sandbox gateway without telling the service, as a lost
 * notification would leave it: for rehearsing the reconciliation. Only where the sandbox is the
 * gateway, and never in production.
 */
export async function sandboxPayQuietly({ db, config }: Ctx, orderId: string | undefined) {
  // Both conditions are needed: a production server is refused even if it is set to the sandbox.
  if (config.production || config.gateway !== 'sandbox')
    throw new CommandError('sandbox:pay works only with the sandbox gateway, outside production');
  const id = (orderId ?? '').trim();
  if (!id) throw new CommandError('usage: sandbox:pay <order_id>');
  const settled = await new SandboxGateway(db).settle(id, 'PAID', 'UPI');
  if (!settled) throw new CommandError(`no sandbox order ${id}`);
  // An order already settled is refused and not reported as success, since nothing would then be
  // left to rehearse.
  if (!settled.changed)
    throw new CommandError(`order ${id} is already ${settled.order.status.toLowerCase()}`);
  return {
    order_id: id,
    status: settled.order.status,
    amount: paiseText(settled.order.amountPaise),
  };
}

/** The differences between the books and the gateway (open ones unless all are asked for). */
export async function differences({ db }: Ctx, opts: { all?: boolean } = {}) {
  const rows = await listDifferences(db, { all: opts.all });
  // Status and amount are put into one text for each side, with a dash for what is absent; an
  // order the gateway does not know shows as "- -". The closed field stays null while the
  // difference is open.
  return rows.map((d) => ({
    id: d.id,
    kind: d.kind,
    order_id: d.order_id,
    loan_id: d.loan_id,
    retailer: d.retailer_mobile,
    books: `${d.books_status} ${d.books_amount_paise === null ? '-' : paiseText(d.books_amount_paise)}`,
    gateway: `${d.gateway_status ?? '-'} ${d.gateway_amount_paise === null ? '-' : paiseText(d.gateway_amount_paise)}`,
    found_at: d.found_at,
    closed: d.closed_how ?? null,
  }));
}

/** Records a payment the gateway reports and the books lack, from the gateway's own record. */
export async function differenceSettle(
  { db, config }: Ctx,
  id: string | undefined,
  gateway = createGateway(config, { db }),
) {
  try {
    // A malformed id throws inside the try as well, but it is a CommandError already and passes
    // through the catch unchanged.
    const outcome = await settleDifference(db, gateway, idOf(id, 'the difference id'), 'admin');
    return { id: Number(id), outcome };
  } catch (err) {
    if (err instanceof SettleRefusal) throw new CommandError(err.message);
    throw err;
  }
}

/**
 * Records that the money was paid back. It sends nothing through the gateway itself, as no gateway
 * is involved here; a refusal from the service becomes a command error.
 */
export async function overpaymentRefunded({ db }: Ctx, orderId: string | undefined) {
  if (!orderId) throw new CommandError('usage: overpayment:refunded <order_id>');
  try {
    await markRefunded(db, orderId, 'admin');
  } catch (err) {
    if (err instanceof SettleRefusal) throw new CommandError(err.message);
    throw err;
  }
  return { order_id: orderId, status: 'refunded' };
}

/**
 * Re-encrypts the Aadhaar and PAN numbers under a new key. With the installation's own key
 * (no PII_KEY), the key file is replaced once every number has moved; otherwise PII_KEY must be
 * set to the new key before the next start.
 */
export async function piiRotate({ db, config }: Ctx, newKey: string, keyFile?: string) {
  const key = newKey.trim();
  if (key.length < 16) throw new CommandError('the new key must have at least 16 characters');
  // The numbers are moved before the key file is touched. If the rotation throws, the file still
  // holds the old key; replacing it first would leave stored numbers that the installation's key
  // could not read.
  const result = await rotatePiiKey(db, config.piiKey!, key);
  if (keyFile) replaceInstallationKey(keyFile, key);
  // The operator has to act only when the key comes from the environment, so the closing message
  // depends on whether a key file was given.
  return {
    ...result,
    next: keyFile
      ? `the new key is in ${keyFile}`
      : 'set PII_KEY to the new key before the next start',
  };
}
