// Applications and loans: listing them and the lender's decisions on them.
import { APPLICATION, INSTALMENT, LOAN } from '@qd/contract';
import { REJECT_REASONS } from '@qd/contract/console';

import { findApplication, applicationsOldestFirst } from '../../repositories/applications';
import { findLoan, loansOldestFirst } from '../../repositories/loans';
import { loanInstalments } from '../../repositories/instalments';
import { paiseText, parseRupees } from '../../lib/money';
import { confirmDisbursal, ServicingRefusal } from '../../services/disbursal';
import { approveLoanDecision, COMMAND_LINE, decideApplication } from '../../services/decisions';
import { clockOf, CommandError, type Ctx, idOf, mobileOf, runDecision } from './context';

/** Applications, oldest first; only one retailer's with a mobile number. */
export async function applications({ db }: Ctx, retailerMobile?: string) {
  // An absent or empty number skips the ten-digit check, and the fallback to undefined below then
  // asks for applications without a retailer filter.
  const mobile = retailerMobile && mobileOf(retailerMobile, 'retailer mobile number');
  return (await applicationsOldestFirst(db, mobile || undefined)).map((r) => ({
    ...r,
    closed: Boolean(r.closed),
  }));
}

/**
 * Approves ("1") or rejects ("3") an application awaiting review; a rejection may carry one of
 * the console's reasons, which the retailer's app then shows.
 */
export async function applicationDecide(
  ctx: Ctx,
  idText: string | undefined,
  decision: typeof APPLICATION.approved | typeof APPLICATION.rejected,
  reasonText?: string,
) {
  const { db } = ctx;
  const id = idOf(idText, 'the application id');
  // Case and surrounding spaces are ignored, but the value kept is the list's own spelling. With
  // no reason given, nothing matches and this stays undefined.
  const reason = REJECT_REASONS.find((r) => r.toLowerCase() === reasonText?.trim().toLowerCase());
  // A reason is refused with an approval, and with a rejection when it matches nothing in the
  // list. A rejection with no reason at all passes.
  if (reasonText !== undefined && (decision !== APPLICATION.rejected || !reason))
    throw new CommandError(
      `--reason is for application:reject, one of: ${REJECT_REASONS.map((r) => `"${r}"`).join(', ')}`,
    );
  const row = await findApplication(db, id);
  if (!row) throw new CommandError(`no application ${id}`);
  // Repeating a decision succeeds without writing anything, so a reason given the second time is
  // not recorded. This has to come before the pending test, which would otherwise turn the repeat
  // into an error.
  if (row.is_verify === decision) return { id, is_verify: decision, changed: false };
  if (row.is_verify !== APPLICATION.pending)
    throw new CommandError(
      `application ${id} is already ${row.is_verify === APPLICATION.approved ? 'approved' : 'rejected'}`,
    );
  // The status read above may have changed by now; a DecisionRefusal from the service reaches the
  // caller as a CommandError through runDecision.
  await runDecision(() =>
    decideApplication(db, clockOf(ctx), COMMAND_LINE, { id, isVerify: decision, reason }),
  );
  return { id, is_verify: decision, changed: true };
}

export async function loans({ db }: Ctx, retailerMobile?: string) {
  const mobile = retailerMobile && mobileOf(retailerMobile, 'retailer mobile number');
  // The raw paise and the agreement's path are taken out of the row before the rest is spread, so
  // the result carries only the formatted amount and whether a path exists.
  return (await loansOldestFirst(db, mobile || undefined)).map(
    ({ distributed_paise, agreement_path, ...r }) => ({
      ...r,
      distributed: paiseText(distributed_paise),
      agreement_uploaded: Boolean(agreement_path),
    }),
  );
}

export async function loanApprove(ctx: Ctx, loanId: string | undefined) {
  const { db } = ctx;
  const id = (loanId ?? '').trim();
  // A blank id skips the query and falls into the same error as an unknown one.
  const loan = id ? await findLoan(db, id) : undefined;
  if (!loan) throw new CommandError(`no loan ${id}`);
  // A loan already approved is reported with its current instalment count and no second decision
  // is made.
  if (loan.loanstatus === LOAN.approved)
    return {
      loan_id: id,
      loanstatus: LOAN.approved,
      changed: false,
      instalments: (await loanInstalments(db, id)).length,
    };
  await runDecision(() => approveLoanDecision(db, clockOf(ctx), COMMAND_LINE, { loanId: id }));
  // The instalments are counted after the decision has finished, so the figure reflects what the
  // database holds once the loan is approved.
  return {
    loan_id: id,
    loanstatus: LOAN.approved,
    changed: true,
    instalments: (await loanInstalments(db, id)).length,
  };
}

export async function instalments({ db }: Ctx, loanId: string | undefined) {
  const id = (loanId ?? '').trim();
  // Checking the loan first separates an unknown id, which is an error, from a loan without
  // instalments, which gives an empty list.
  if (!id || !(await findLoan(db, id))) throw new CommandError(`no loan ${id}`);
  return (await loanInstalments(db, id)).map((i) => ({
    id: i.id,
    seq: i.seq,
    due_date: i.due_date,
    amount: paiseText(i.amount_paise),
    paid: i.status === INSTALMENT.paid,
    amt_paid_date: i.amt_paid_date,
  }));
}

/** Records a loan's disbursal (its signed agreement in): today and the principal unless given. */
export async function loanDisburse(
  { db, config }: Ctx,
  loanId: string | undefined,
  options: { on?: string; amount?: string },
) {
  const id = (loanId ?? '').trim();
  const loan = id ? await findLoan(db, id) : undefined;
  if (!loan) throw new CommandError(`no loan ${id}`);
  // Only an omitted amount falls back to the principal; an empty string still goes to the parser.
  // Amounts are carried in paise, so 10399.50 rupees is 1039950.
  const amountPaise =
    options.amount === undefined ? loan.principal_paise : parseRupees(options.amount);
  if (amountPaise === undefined) throw new CommandError('--amount must be rupees, e.g. 10399.50');
  try {
    // One clock serves both the default date and the service call, so both work with the same
    // calendar offset.
    const clock = clockOf({ config });
    const done = await confirmDisbursal(
      db,
      COMMAND_LINE,
      id,
      { on: options.on ?? clock.today(), amountPaise },
      clock,
    );
    // The date and amount come from the record the service returns; the amount requested stands in
    // only if that record has none.
    return {
      loan_id: id,
      disbursed_on: done.disbursed_on,
      amount: paiseText(done.disbursed_amount_paise ?? amountPaise),
      first_emi_date: done.first_emi_date,
    };
  } catch (err) {
    // runDecision translates only DecisionRefusal, so this service's own refusal is turned into a
    // CommandError here, and other errors pass through unchanged.
    if (err instanceof ServicingRefusal) throw new CommandError(err.message);
    throw err;
  }
}
