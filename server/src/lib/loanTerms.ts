// The terms of one loan, read exactly. The app works its figures out in doubles and sends them
// rounded to paise; here every figure is integer paise, checked against the lender's terms, so
// a loan is made only from figures that agree to the paisa.
//
// How each rupee is paid: the customer pays the down payment at the counter; the charges (each
// fee and its GST) are financed, so the instalments repay price - down payment + charges; the
// collection charge is paid on top of each instalment at the checkout.

export interface LoanCharge {
  name: string;
  amountPaise: number;
}

/** The lender's terms for the phone, as the loan details screen offered them. */
export interface OfferedTerms {
  /** 1 catalogue phone (instalments sent as count x one instalment), 2 phone entered by hand. */
  productType: 1 | 2;
  pricePaise: number;
  /** The chosen minimum down payment, a percentage text of the option ("20", "12.5"). */
  minimumPercent: string;
  charges: readonly LoanCharge[];
  /** The instalment counts on offer. */
  emiCounts: readonly number[];
}

/** What the app sent, read as paise (undefined where the text was not an amount). */
export interface SentFigures {
  downpaymentPaise: number | undefined;
  chargesPaise: number | undefined;
  /** `filecharege`: the same total as `charges`. */
  fileChargesPaise: number | undefined;
  /** `final_amount`: down payment plus charges. */
  finalAmountPaise: number | undefined;
  /** `distribute_amt`. */
  distributedPaise: number | undefined;
  totalEmi: number;
}

/** Every figure of the loan, in paise. */
export interface LoanFigures {
  pricePaise: number;
  downpaymentPaise: number;
  /** Each charge as the lender lists it, and their sum. */
  charges: LoanCharge[];
  chargesPaise: number;
  /** Price less down payment: what the lender pays the retailer for the phone. */
  principalPaise: number;
  /** Principal plus charges: what the instalments repay. */
  financedPaise: number;
  count: number;
  /** One instalment, whole rupees, as the loan screen shows it. */
  instalmentPaise: number;
  /** The last instalment: what is left of the financed amount after the others. */
  lastInstalmentPaise: number;
  /** What the app sent as `distribute_amt`, kept as sent. */
  distributedPaise: number;
}

export type TermsCheck = { ok: true; figures: LoanFigures } | { ok: false; message: string };

/** The percentage of a price, rounded to whole rupees, halves away from zero; exact. */
export function minimumDownPaymentPaise(
  percentText: string,
  pricePaise: number,
): number | undefined {
  const m = /^(\d{1,3})(?:\.(\d{1,4}))?$/.exec(percentText.trim());
  if (!m) return undefined;
  const scale = 10 ** (m[2]?.length ?? 0);
  const percentScaled = Number(m[1]) * scale + Number(m[2] ?? 0);
  // percent x price / 100, in rupees: price (paise) x percent / (100 x 100).
  return wholeRupees(percentScaled * pricePaise, scale * 100);
}

/** numerator / denominator paise, rounded to whole rupees, halves away from zero. */
function wholeRupees(numeratorPaise: number, denominator: number): number {
  const q = Math.floor(numeratorPaise / (denominator * 100));
  const rest = numeratorPaise - q * denominator * 100;
  return (rest * 2 >= denominator * 100 ? q + 1 : q) * 100;
}

/** One instalment as the loan screen shows it: the financed amount over the count, whole rupees. */
export function instalmentPaise(financedPaise: number, count: number): number {
  return wholeRupees(financedPaise, count);
}

/** Checks the figures a loan is created with against the terms on offer. */
export function checkLoanTerms(terms: OfferedTerms, sent: SentFigures): TermsCheck {
  const refuse = (message: string): TermsCheck => ({ ok: false, message });
  const { downpaymentPaise: down, chargesPaise: charges, distributedPaise: distributed } = sent;
  if (
    down === undefined ||
    charges === undefined ||
    sent.fileChargesPaise === undefined ||
    sent.finalAmountPaise === undefined ||
    distributed === undefined
  ) {
    return refuse('The loan amounts could not be read.');
  }
  const count = sent.totalEmi;
  if (!Number.isSafeInteger(count) || count < 1 || !terms.emiCounts.includes(count)) {
    return refuse('Please choose the number of EMIs.');
  }
  const lenderCharges = terms.charges.reduce((s, c) => s + c.amountPaise, 0);
  if (charges !== lenderCharges || sent.fileChargesPaise !== lenderCharges) {
    return refuse('The charges do not match the current terms.');
  }
  const minimum = minimumDownPaymentPaise(terms.minimumPercent, terms.pricePaise);
  if (minimum === undefined) return refuse('Please choose a down payment option.');
  if (down < minimum) return refuse('The down payment is below the minimum for this option.');
  if (down >= terms.pricePaise) return refuse('The down payment must be less than the price.');
  if (sent.finalAmountPaise !== down + charges) {
    return refuse('The final amount does not match the down payment and charges.');
  }

  const figures = loanFigures({
    pricePaise: terms.pricePaise,
    downpaymentPaise: down,
    charges: terms.charges,
    count,
    distributedPaise: distributed,
  });
  const expected =
    terms.productType === 1 ? figures.instalmentPaise * count : figures.financedPaise;
  if (distributed !== expected) {
    return refuse('The EMI amount does not match the price, down payment and charges.');
  }
  if (figures.instalmentPaise < 100 || figures.lastInstalmentPaise < 100) {
    return refuse('The EMI amount is too small for this many instalments.');
  }
  return { ok: true, figures };
}

/** Every figure of a loan from its price, down payment, charges and instalment count. */
export function loanFigures(l: {
  pricePaise: number;
  downpaymentPaise: number;
  charges: readonly LoanCharge[];
  count: number;
  /** What the app sent as `distribute_amt`; by default what the catalogue loan screen sends. */
  distributedPaise?: number;
}): LoanFigures {
  const chargesPaise = l.charges.reduce((s, c) => s + c.amountPaise, 0);
  const principal = l.pricePaise - l.downpaymentPaise;
  const financed = principal + chargesPaise;
  const one = instalmentPaise(financed, l.count);
  return {
    pricePaise: l.pricePaise,
    downpaymentPaise: l.downpaymentPaise,
    charges: l.charges.map((c) => ({ ...c })),
    chargesPaise,
    principalPaise: principal,
    financedPaise: financed,
    count: l.count,
    instalmentPaise: one,
    lastInstalmentPaise: financed - one * (l.count - 1),
    distributedPaise: l.distributedPaise ?? one * l.count,
  };
}

/**
 * The first EMI date of a loan made on `today` ("yyyy-MM-dd", a day in India): the 5th of the
 * next month, or of the month after next from the 24th on.
 */
export function firstEmiDateFor(today: string): string {
  const [y, m, d] = today.split('-').map(Number);
  const index = y * 12 + (m - 1) + (d < 24 ? 1 : 2);
  const month = String((index % 12) + 1).padStart(2, '0');
  return `${Math.floor(index / 12)}-${month}-05`;
}
