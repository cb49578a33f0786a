// `npm run admin -- <command> [args] [--json]`: the lender's commands against the database the
// settings name (the same DATA_DIR / DATABASE_URL as the server). A fresh database is migrated
// and seeded first, exactly as the server would.
import { APPLICATION } from '@qd/contract';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ConfigError, loadConfig } from '../config';
import { createDb, migrateToLatest } from '../db/database';
import { seedIfFresh } from '../seed';
import { FileStore } from '../services/files';
import { runningOrigin } from '../services/listening';
import { createStorage } from '../services/storage';
import { PiiCipher } from '../lib/crypto';
import { checkPiiKey } from '../services/piiKey';
import { prepareStart } from '../services/startup';
import * as c from './commands';

/**
 * Kept by hand beside the switch in `run`: a new command needs an entry in both. Printed on
 * standard output when help is asked for, and on standard error after an unknown command.
 */
const USAGE = `Usage: npm run admin -- <command> [arguments] [--json]

  retailer:add <mobile> <name>          register a retailer
  outbox [--mobile M]                   the SMS messages sent (codes, links), oldest first
  applications [--retailer M]           applications, oldest first
  application:approve <id>              approve an application awaiting review
  application:reject <id> [--reason R]  reject an application awaiting review, with one of the
                                        console's reasons ("Income not sufficient", …)
  loans [--retailer M]                  loans, oldest first
  loan:approve <loan_id>                approve a loan and write its instalments
  loan:disburse <loan_id> [--on D] [--amount R]
                                        record the disbursal (the signed agreement in): the
                                        day the retailer was paid (today) and the amount
                                        (the principal)
  instalments <loan_id>                 the instalments of a loan
  product:add --name N --brand B --price P [--model --storage --ram --processor
              --battery --front-camera --back-camera --android --image <file>]
  stock:add <product_id> <imei1> [imei2]
  settings:set <key> <url>              one of the app settings' page addresses
  devicelock:add <mobile> <password|->  an account of the device-lock stand-in
  token:revoke <mobile>                 end every login of a retailer
  overpayments [--all yes]              orders paid after their EMI was paid: to refund
  overpayment:refunded <order_id>       an overpayment paid back to the customer
  reconcile                             ask the gateway about every order now
  differences [--all yes]               where the books and the gateway differ
  difference:settle <id>                record a payment the gateway reports and the books lack
  sandbox:pay <order_id>                pay an order at the sandbox gateway without telling the
                                        service (development only, to rehearse reconciliation)
  pii:rotate <new-key|->                re-encrypt the Aadhaar and PAN numbers under a new key
                                        (stop the servers first)
  staff:add --name N --email E --role R a member of the lender's staff (credit, operations,
                                        auditor, admin); prints a one-time set-up link
  retention:due                         applications past RETENTION_YEARS whose particulars
                                        and pictures are still kept
  retention:sweep                       remove them now, leaving each record's tombstone (the
                                        server's daily job does the same)
  borrower:link <mobile> --purpose P --object ID [--language en|hi]
                                        text a borrower a new link to their page (consent,
                                        kfs, loan) and its object
  sms:templates                         every text the service sends, as registered with DLT,
                                        and the setting of each template id
  sms:messages [--limit 20]             the latest texts handed to the SMS provider: taken,
                                        refused or given up, and each delivery report
  audit:verify [--days yes]             whether the audit trail's hash chain is whole (exit 1
                                        when not), naming the first broken line; --days lists
                                        each day's lines and the hash of its last line
`;

/**
 * A command line split up, without the command's name. Positional words keep their order; options
 * are keyed without their dashes, and every value is still text. An option given twice keeps its
 * last value.
 */
interface Parsed {
  positional: string[];
  options: Record<string, string>;
  json: boolean;
}

/**
 * Walks the words once, taking an option's value from the same word or the next. `7 --reason
 * "Income not sufficient" --json` gives positional `['7']`, options `{ reason: 'Income not
 * sufficient' }` and json true. Option names aren't checked here, so a misspelt one is simply
 * stored under that name.
 */
export function parseArgs(argv: string[]): Parsed {
  const out: Parsed = { positional: [], options: {}, json: false };
  for (let i = 0; i < argv.length; i += 1) {
    const a = argv[i];
    // Tested before the general `--` branch because it is the one option that takes no value;
    // there it would swallow the next word or be refused.
    if (a === '--json') out.json = true;
    else if (a.startsWith('--')) {
      // Splits at the first `=` only, so `--image=a=b.png` gives `a=b.png`. This form also lets a
      // value begin with two dashes.
      const eq = a.indexOf('=');
      if (eq > 0) out.options[a.slice(2, eq)] = a.slice(eq + 1);
      else {
        // A following option is not taken as the value, which is why switches such as `--all` are
        // written `--all yes`. A single dash passes, so `-` or `-5` can be a value.
        const next = argv[i + 1];
        if (next === undefined || next.startsWith('--'))
          throw new c.CommandError(`${a} needs a value`);
        out.options[a.slice(2)] = next;
        // Steps over the value just taken, which would otherwise be read again as a positional
        // word.
        i += 1;
      }
    } else out.positional.push(a);
  }
  return out;
}

/**
 * Reads to the end of the input and drops one line ending, so that a secret piped from `echo`
 * arrives without its newline. Other white space is kept, as it may belong to the secret.
 */
async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Joined before decoding, since a character of several bytes may be split between two chunks.
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

/**
 * Writes a command's result as indented JSON, or as one `key=value` line a row. The plain form
 * expects flat objects, as each value goes through `String`.
 */
function print(value: unknown, json: boolean): void {
  if (json) {
    process.stdout.write(`${JSON.stringify(value, null, 2)}\n`);
    return;
  }
  // A single object is treated as a list of one. An empty list prints `(none)` here, but `[]` as
  // JSON.
  const rows = Array.isArray(value) ? value : [value];
  if (rows.length === 0) process.stdout.write('(none)\n');
  for (const row of rows) {
    const line = Object.entries(row as Record<string, unknown>)
      .map(([k, v]) => `${k}=${v === null || v === undefined ? '-' : String(v)}`)
      .join('  ');
    process.stdout.write(`${line}\n`);
  }
}

/**
 * Gives back the exit code instead of exiting, so that the `finally` below can close the database
 * first. Errors are left to the caller to report.
 */
export async function run(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  // Answered before any setting is read or database opened. Help that was asked for succeeds with
  // 0; a missing command is a usage error, 2.
  if (!command || command === 'help' || command === '--help') {
    process.stdout.write(USAGE);
    return command ? 0 : 2;
  }
  const args = parseArgs(rest);
  const [a1, a2, a3] = args.positional;
  // The log level comes after the spread, so it wins over one set in the environment.
  const prepared = prepareStart(loadConfig({ ...process.env, LOG_LEVEL: 'silent' }));
  // Links (a staff member's set-up link) point at the server running on this data folder, on the
  // port it listens on, unless PUBLIC_ORIGIN says where the site is.
  const running = process.env.PUBLIC_ORIGIN ? undefined : runningOrigin(prepared.config.dataDir);
  // A copy with the running server's origin; when none was found, the configured one stands.
  const config = running ? { ...prepared.config, publicOrigin: running } : prepared.config;
  const db = createDb(config);
  try {
    // Comes first because the key check, the seeding and the commands all work on the migrated
    // tables.
    await migrateToLatest(db);
    // A rotation checks the keys itself (and may be finishing one that was cut short).
    if (command !== 'pii:rotate') {
      // A failed check ends the run before anything is seeded or the command starts. This cipher
      // serves the check alone and is closed whether it passes or throws.
      const pii = new PiiCipher(config.piiKey!);
      await checkPiiKey(db, pii, c.clockOf({ config })).finally(() => pii.close());
    }
    const storage = createStorage(config);
    const files = new FileStore(config.dataDir, storage);
    await seedIfFresh(db, files, config, {
      demoData: config.demoData,
      demoAccounts: !config.production,
      deviceLockDemoPassword: config.deviceLockDemoPassword,
      clock: c.clockOf({ config }),
    });
    const ctx: c.Ctx = { db, files, config };
    let result: unknown;
    switch (command) {
      case 'retailer:add':
        // Joins the remaining words, so `retailer:add 9876543210 Asha Mobiles` needs no quotes
        // round the name.
        result = await c.retailerAdd(ctx, a1, args.positional.slice(1).join(' '));
        break;
      case 'outbox':
        result = await c.outbox(ctx, args.options.mobile);
        break;
      case 'applications':
        result = await c.applications(ctx, args.options.retailer);
        break;
      case 'application:approve':
        result = await c.applicationDecide(ctx, a1, APPLICATION.approved);
        break;
      case 'application:reject':
        result = await c.applicationDecide(ctx, a1, APPLICATION.rejected, args.options.reason);
        break;
      case 'loans':
        result = await c.loans(ctx, args.options.retailer);
        break;
      case 'loan:approve':
        result = await c.loanApprove(ctx, a1);
        break;
      case 'loan:disburse':
        result = await c.loanDisburse(ctx, a1, args.options);
        break;
      case 'instalments':
        result = await c.instalments(ctx, a1);
        break;
      case 'product:add':
        // The file reader is handed in; a relative `--image` path is taken from the process's
        // working directory.
        result = await c.productAdd(ctx, args.options, (p) => readFile(p));
        break;
      case 'stock:add':
        result = await c.stockAdd(ctx, a1, a2, a3);
        break;
      case 'settings:set':
        result = await c.settingsSet(ctx, a1, a2);
        break;
      case 'devicelock:add':
        // With `-` the password comes from standard input and stays out of the command line and
        // the shell's history.
        result = await c.deviceLockAdd(ctx, a1, a2 === '-' ? await readStdin() : a2);
        break;
      case 'pii:rotate':
        // The key file's path is passed only when PII_KEY is not set; a key held in the
        // environment has no file to go with it.
        result = await c.piiRotate(
          ctx,
          a1 === '-' ? await readStdin() : (a1 ?? ''),
          process.env.PII_KEY ? undefined : config.piiKeyFile,
        );
        break;
      case 'token:revoke':
        result = await c.tokenRevoke(ctx, a1);
        break;
      case 'overpayments':
        // The value itself is not looked at: whatever text follows `--all` turns it on.
        result = await c.overpayments(ctx, { all: Boolean(args.options.all) });
        break;
      case 'overpayment:refunded':
        result = await c.overpaymentRefunded(ctx, a1);
        break;
      case 'reconcile':
        result = await c.reconcileNow(ctx);
        break;
      case 'differences':
        result = await c.differences(ctx, { all: Boolean(args.options.all) });
        break;
      case 'difference:settle':
        result = await c.differenceSettle(ctx, a1);
        break;
      case 'sandbox:pay':
        result = await c.sandboxPayQuietly(ctx, a1);
        break;
      case 'staff:add':
        result = await c.staffAdd(ctx, args.options);
        break;
      case 'retention:due':
        result = await c.retentionDueList(ctx);
        break;
      case 'retention:sweep':
        result = await c.retentionSweep(ctx);
        break;
      case 'borrower:link':
        result = await c.borrowerLink(ctx, a1, args.options);
        break;
      case 'sms:templates':
        result = await c.smsTemplates(ctx);
        break;
      case 'sms:messages':
        result = await c.smsMessages(ctx, args.options);
        break;
      // Prints for itself and returns early, because its exit code carries the verdict: a script
      // can test for 1 without reading the output.
      case 'audit:verify': {
        const verified = await c.auditVerify(ctx, { days: Boolean(args.options.days) });
        print(verified.result, args.json);
        return verified.whole ? 0 : 1;
      }
      default:
        // Standard error keeps the message out of output that a caller may be parsing as JSON.
        process.stderr.write(`Unknown command ${command}\n\n${USAGE}`);
        return 2;
    }
    print(result, args.json);
    return 0;
  } finally {
    // Runs on every way out of the `try`, the early returns and thrown errors included.
    await db.destroy();
  }
}

// True only when this module is the script that was started, so importing `run` or `parseArgs`
// elsewhere executes nothing. `resolve` makes the script's path absolute for the comparison.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  run(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      // Errors of these two kinds are meant for the operator, so the message alone is shown;
      // anything else is unexpected and keeps its stack. Both exit with 1.
      if (err instanceof c.CommandError || err instanceof ConfigError) {
        process.stderr.write(`${err.message}\n`);
        process.exit(1);
      }
      process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
      process.exit(1);
    },
  );
}
