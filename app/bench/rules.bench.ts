// App rules at scale under plain Node: reply parsing through the records, the stage rules and
// the EMI calculator, each beside a bare baseline measured in the same run.
import Module from 'node:module';
import path from 'node:path';

import {
  listCardAction,
  listCardLabel,
  summaryLabel,
  summaryProgress,
  dashboardCardAction,
} from '../src/features/dashboard/stageRules';
import { ApplicatinDatum } from '../src/models/ApplicatinDatum';
import { ApplicationListModal } from '../src/models/ApplicationListModal';
import { ProductListModal } from '../src/models/ProductListModal';
import { applicationReply, applicationRecord, productReply } from './records';
import { median, ms, ratio, us } from './timing';

// The calculator's holder imports the dialogs, which need React Native; Node gets a stand-in.
type Resolve = (request: string, ...rest: unknown[]) => string;
/**
 * `_resolveFilename` is internal to Node and absent from its types, hence the cast through
 * unknown.
 */
const moduleWithResolve = Module as unknown as { _resolveFilename: Resolve };
/**
 * Keep the original function before it is replaced, because the replacement passes the other
 * requests on to it.
 */
const resolve = moduleWithResolve._resolveFilename;
// A request ending in feedback/Util, such as "../feedback/Util", with either kind of slash,
// resolves to the stub. This has to be in place before the require below loads the calculator.
moduleWithResolve._resolveFilename = (request, ...rest) =>
  /[/\\]feedback[/\\]Util$/.test(request)
    ? path.join(__dirname, 'stubs', 'Util.js')
    : resolve(request, ...rest);
/**
 * A require, since a static import would be loaded before the replacement above takes effect.
 */
const { EmiProvider } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../src/features/calculator/EmiProvider') as typeof import('../src/features/calculator/EmiProvider');

/**
 * Upper bound for decoding plus records, as a multiple of JSON.parse alone. It only decides the
 * printed verdict; a miss does not fail the run.
 */
const targetParse = 5;

/**
 * Times decoding, building records, and both together. The middle figure reuses one decoded value
 * in all its rounds, so `read` must not change its argument. With 10 ms for JSON.parse and 60 ms
 * for the whole, the ratio is 6.00× and the verdict is "missed by 1.20×"; 40 ms would be "met".
 */
function parsing(name: string, text: string, count: number, read: (value: unknown) => unknown) {
  const rounds = 30;
  const decode = median(() => JSON.parse(text), rounds);
  const value = JSON.parse(text);
  const records = median(() => read(value), rounds);
  const whole = median(() => read(JSON.parse(text)), rounds);
  console.log(`${name}: ${count} records, ${(text.length / 1024).toFixed(0)} KiB of JSON`);
  console.log(`  JSON.parse                 ${ms(decode)}  (${us(decode / count)} per record)`);
  console.log(`  records from the decoded   ${ms(records)}  (${us(records / count)} per record)`);
  console.log(`  JSON.parse + records       ${ms(whole)}  (${us(whole / count)} per record)`);
  const r = whole / decode;
  console.log(
    `  ratio to JSON.parse: ${ratio(whole, decode)} whole, ${ratio(records, decode)} records alone; target ≤ ${targetParse}× (whole): ${r <= targetParse ? 'met' : `missed by ${(r / targetParse).toFixed(2)}×`}`,
  );
}

// The count given to `parsing` is only the divisor of the per-record figures, so it must equal the
// one the reply was built with.
parsing('application list', applicationReply(5000), 5000, (v) => ApplicationListModal.fromJson(v));
parsing('catalogue page', productReply(1000), 1000, (v) => ProductListModal.fromJson(v));

// Stage rules: every rule a card or the dashboard derives, for each of 100,000 records.
const records = Array.from({ length: 100_000 }, (_, i) =>
  ApplicatinDatum.fromJson(applicationRecord(i)),
);
/**
 * Collects the results of the timed loops, so that the engine cannot drop their work as unused.
 */
let sink = 0;
const rules = median(() => {
  for (const d of records) {
    sink += listCardLabel(d).length;
    sink += listCardAction(d, 4).kind.length;
    sink += summaryLabel(d).length;
    sink += summaryProgress(d);
    sink += dashboardCardAction(d).kind.length;
  }
}, 15);
/**
 * The baseline reads the same fields from the same records but derives nothing, so the ratio shows
 * what the rules themselves cost.
 */
const bare = median(() => {
  for (const d of records) {
    sink += (d.is_verify?.length ?? 0) + (d.loanstatus?.length ?? 0);
    sink += (d.product_id == null ? 0 : 1) + (d.is_pdf == null ? 0 : 1);
  }
}, 15);
console.log(`stage rules: 100,000 records, five rules each`);
console.log(`  rules                      ${ms(rules)}  (${us(rules / 100_000)} per record)`);
console.log(`  reading the four fields    ${ms(bare)}  (${us(bare / 100_000)} per record)`);
console.log(`  ratio to reading the fields: ${ratio(rules, bare)}`);

// EMI calculator: 10,00,000 at 12 % for 30 years, 360 instalments.
const ctx = { dispatch: () => undefined };
const holder = new EmiProvider();
const calculator = median(() => holder.EMIvalidation(ctx, '1000000', '12', '30', ''), 500);
// 30 years × 12 months gives 360 rows. The stubbed error dialog does nothing, so without this
// check a refused input would go unnoticed and the timing would mean little.
if (holder.balances.length !== 360)
  throw new Error(`expected 360 rows, got ${holder.balances.length}`);
/**
 * The monthly rate is 12 / 12 / 100 = 0.01, which gives an EMI of about 10,286.13. In the first
 * month the interest is 10,000, so the balance falls by 286.13 to about 999,713.87.
 */
const plain = median(() => {
  const P = 1000000;
  const r = 12 / 12 / 100;
  const n = 360;
  const pow = Math.pow(1 + r, n);
  const emi = (P * r * pow) / (pow - 1);
  let balance = P;
  const rows: string[] = [];
  for (let i = 0; i < n; i += 1) {
    const interest = balance * r;
    balance -= emi - interest;
    rows.push(balance.toFixed(2));
  }
  sink += rows.length;
}, 500);
console.log(
  `EMI calculator: 360 months (EMI ${holder.emi.toFixed(2)}, interest ${holder.totalInterest.toFixed(2)})`,
);
console.log(`  EmiProvider.EMIvalidation  ${ms(calculator)}  (${us(calculator / 360)} per month)`);
console.log(`  plain loop, same schedule  ${ms(plain)}  (${us(plain / 360)} per month)`);
console.log(`  ratio to the plain loop: ${ratio(calculator, plain)}`);
// A last read of the total, which makes the sums above count as used.
if (sink === -1) console.log('');
