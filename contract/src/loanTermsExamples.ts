// Worked examples of a loan's figures under ordinary lender terms, in the texts each side uses:
// what the loan screen shows and "createloan" carries (the app's texts) and what the lender's
// instalments come to ("emi_amount" texts of "loanemi"). The app's tests and the server's read
// the same table, so the two sides agree to the paisa. Worked out by hand in exact decimals: the
// down payment and one instalment are rounded to whole rupees, halves away from zero; the
// instalments repay price - down payment + charges, the last one carrying what is left.

export interface LoanTermsExample {
  name: string;
  /** 1 catalogue phone, 2 phone entered by hand. */
  productType: 1 | 2;
  /** Whole rupees. */
  price: number;
  /** The minimum down-payment option, a percentage text. */
  percent: string;
  charges: ReadonlyArray<{ charg_name: string; charg_value: string }>;
  emiCount: number;
  /** The loan screen: DOWNPAYMENT, one instalment and the instalment row's total. */
  screen: { downpayment: string; instalment: string; emiTotal: string };
  /** The createloan fields that carry amounts. */
  sent: { charges: string; final_amount: string; downpayment: string; distribute_amt: string };
  /** The lender's instalments: every one but the last, and the last. */
  instalments: { regular: string; last: string };
}

const gst = (fee: string, tax: string) => [
  { charg_name: 'Processing Fee', charg_value: fee },
  { charg_name: 'GST on Processing Fee (18 %)', charg_value: tax },
];

export const loanTermsExamples: readonly LoanTermsExample[] = [
  {
    name: 'fee 199 and GST 35.82, 20 % of 12999, 6 instalments',
    productType: 1,
    price: 12999,
    percent: '20',
    charges: gst('199', '35.82'),
    emiCount: 6,
    screen: { downpayment: '2600', instalment: '1772', emiTotal: '10632' },
    sent: {
      charges: '234.82',
      final_amount: '2834.82',
      downpayment: '2600',
      distribute_amt: '10632',
    },
    instalments: { regular: '1772', last: '1773.82' },
  },
  {
    name: 'fee 99 and GST 17.82, 25 % of 8999, 9 instalments',
    productType: 1,
    price: 8999,
    percent: '25',
    charges: gst('99', '17.82'),
    emiCount: 9,
    screen: { downpayment: '2250', instalment: '763', emiTotal: '6867' },
    sent: {
      charges: '116.82',
      final_amount: '2366.82',
      downpayment: '2250',
      distribute_amt: '6867',
    },
    instalments: { regular: '763', last: '761.82' },
  },
  {
    name: 'fee 149 and GST 26.82, phone by hand, 12.5 % of 15999 (1999.875), 12 instalments',
    productType: 2,
    price: 15999,
    percent: '12.5',
    charges: gst('149', '26.82'),
    emiCount: 12,
    screen: { downpayment: '2000', instalment: '1181', emiTotal: '14172' },
    sent: {
      charges: '175.82',
      final_amount: '2175.82',
      downpayment: '2000',
      distribute_amt: '14174.82',
    },
    instalments: { regular: '1181', last: '1183.82' },
  },
  {
    name: 'fee 299 and GST 53.82, phone by hand, 25 % of 10002 (2500.5), 6 instalments',
    productType: 2,
    price: 10002,
    percent: '25',
    charges: gst('299', '53.82'),
    emiCount: 6,
    screen: { downpayment: '2501', instalment: '1309', emiTotal: '7854' },
    sent: {
      charges: '352.82',
      final_amount: '2853.82',
      downpayment: '2501',
      distribute_amt: '7853.82',
    },
    instalments: { regular: '1309', last: '1308.82' },
  },
  {
    name: 'fee 0, 20 % of 12999, 6 instalments',
    productType: 1,
    price: 12999,
    percent: '20',
    charges: gst('0', '0'),
    emiCount: 6,
    screen: { downpayment: '2600', instalment: '1733', emiTotal: '10398' },
    sent: { charges: '0.0', final_amount: '2600.0', downpayment: '2600', distribute_amt: '10398' },
    instalments: { regular: '1733', last: '1734' },
  },
  {
    name: 'fee 199 and GST 35.82, 33.3 % of 7999 (2663.667), 3 instalments',
    productType: 1,
    price: 7999,
    percent: '33.3',
    charges: gst('199', '35.82'),
    emiCount: 3,
    screen: { downpayment: '2664', instalment: '1857', emiTotal: '5571' },
    sent: {
      charges: '234.82',
      final_amount: '2898.82',
      downpayment: '2664',
      distribute_amt: '5571',
    },
    instalments: { regular: '1857', last: '1855.82' },
  },
];
