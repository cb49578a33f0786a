/*
 * Takes a loan from its quoted figures through creation to the signed agreement, and lists its
 * instalments. Creation checks the form, stores a hand-entered phone if there is one, makes the
 * loan, and then runs the follow-up steps in a fixed order. The agreement upload is a separate,
 * later request, accepted only once the loan is approved. Files are saved before the rows that
 * hold their paths, so the failure paths have to remove them again.
 */
import { createloanUnlisted, endpoints, LOAN } from '@qd/contract';
import type { FastifyInstance } from 'fastify';

import { retailerOf } from '../../plugins/app/context';
import { ok, refuse } from '../../plugins/app/envelope';
import { textField, trimmedFormField } from '../../plugins/app/input';
import { type FieldReaders, readInput, serve } from '../../plugins/app/readInput';
import { addProduct } from '../../repositories/catalogue';
import { findOwnedLoan, recordAgreement } from '../../repositories/loans';
import { instalmentWire, loanInstalments } from '../../repositories/instalments';
import { loanStatement } from '../../services/documents';
import { PDF_KINDS, PICTURE_KINDS } from '../../services/files';
import { setUpMandateSoon } from '../../services/autopay/mandateSetUp';
import { checkNewLoan, createLoan, LoanRefusal } from '../../services/newLoan';
import { loanQuote, rupeesText } from '../../services/loanQuote';
import { agreementBlock, textProposalLink } from '../../services/proposals';

/** Every field either loan form sends (the form of a phone entered by hand holds them all). */
const loanFields = Object.fromEntries(
  Object.keys(createloanUnlisted.request.shape).map((name) => [name, trimmedFormField]),
) as { [K in keyof typeof createloanUnlisted.request.shape]: typeof trimmedFormField };
const agreementFields = {
  loan_id: trimmedFormField,
  payment_method: trimmedFormField,
} satisfies FieldReaders<typeof endpoints.uplodepdf>;
/**
 * The figures stay text here and go to loanQuote as sent, which answers with either a quote or a
 * message for the retailer.
 */
const quoteFields = {
  type: textField,
  product_id: textField,
  price: textField,
  downpayment: textField,
  total_emi: textField,
} satisfies FieldReaders<typeof endpoints.loanquote>;
const scheduleFields = { loan_id: trimmedFormField } satisfies FieldReaders<
  typeof endpoints.loanemi
>;

/**
 * The two helpers below catch their own errors because they run inside the try of createloan. An
 * error escaping from them would reach its catch, which deletes the phone's photo and reports
 * failure although the loan already exists.
 */
export default async function loanRoutes(app: FastifyInstance): Promise<void> {
  const { db, files, clock, config } = app.svc;

  // The Key Fact Statement is fixed as the loan is made. Should that fail, the loan stands and its
  // statement is fixed from the same records when it is first opened.
  const fixStatement = async (loanId: string) => {
    try {
      await loanStatement(db, config, loanId, clock);
    } catch (err) {
      app.log.error({ err }, 'the Key Fact Statement of a new loan could not be kept');
    }
  };

  // The customer reads and answers the statement on their page. A text that fails leaves the loan
  // as it is: the lender can text the link again (admin borrower:link).
  const textStatementLink = async (loanId: string) => {
    try {
      await textProposalLink(app.svc, loanId);
    } catch (err) {
      app.log.error({ err }, 'the Key Fact Statement link of a new loan could not be texted');
    }
  };

  serve(app, endpoints.loanquote, {}, async (req) => {
    const input = await readInput(req, endpoints.loanquote, quoteFields);
    if (!input.ok) return refuse(input.message);
    const r = await loanQuote(db, clock, input.value);
    if (!r.ok) return refuse(r.message);
    // Amounts are held in paise and turned into text only for the answer. The rate is text with
    // two decimals, so 24 is sent as "24.00".
    return ok('Loan figures', {
      apr: r.quote.aprPercent.toFixed(2),
      total_payable: rupeesText(r.quote.totalPayablePaise),
      downpayment: rupeesText(r.quote.downpaymentPaise),
      financed: rupeesText(r.quote.financedPaise),
      charges: rupeesText(r.quote.chargesPaise),
    });
  });

  serve(app, endpoints.createloan, {}, async (req) => {
    // Read with the shape of the hand-entered form, which holds every field of both forms, so one
    // reader serves a catalogue phone and an unlisted one. checkNewLoan then tells which of them
    // it is.
    const form = await readInput(req, createloanUnlisted, loanFields);
    if (!form.ok) return refuse(form.message);
    const retailer = retailerOf(req);
    const check = await checkNewLoan(db, clock, retailer.id, form.value, form.files.image);
    if (!check.ok) return refuse(check.message);
    const { plan } = check;

    // A phone entered by hand is kept as a product of its own, with its photo.
    let newImage: string | undefined;
    // The 0 is a placeholder for an unlisted phone and is replaced by the id from addProduct
    // before createLoan uses it.
    let productId = 'catalogueId' in plan.phone ? plan.phone.catalogueId : 0;
    if ('unlisted' in plan.phone) {
      const { record, image } = plan.phone.unlisted;
      // Saved before the product is added, because the product row stores the path that the save
      // returns. Without a photo the row gets null.
      if (image) newImage = await files.save(image, image.kind!);
      productId = await addProduct(
        db,
        { ...record, imei: plan.imei, image: newImage ?? null },
        clock,
      );
    }
    try {
      // The final amount is what is due at the start: the down payment plus the charges. With
      // 200000 and 50000 paise it is 250000, or Rs. 2,500.
      const loanId = await createLoan(
        db,
        {
          applicationId: plan.applicationId,
          retailerId: retailer.id,
          productId,
          productType: plan.productType,
          imei: plan.imei,
          downpaymentId: plan.downpaymentId,
          firstEmiDate: plan.firstEmiDate,
          finalAmountPaise: plan.figures.downpaymentPaise + plan.figures.chargesPaise,
          figures: plan.figures,
          kfsValidityWorkingDays: config.keyFacts.validityWorkingDays,
        },
        clock,
      );
      // Awaited before the link is texted, so that the attempt to fix the statement is over by the
      // time the customer can open it.
      await fixStatement(loanId);
      // The mandate's link goes first: the statement's text, which names it, is the newest.
      await setUpMandateSoon({ ...app.svc, log: req.log }, loanId);
      await textStatementLink(loanId);
      return ok('Loan created successfully', { loan_id: loanId });
    } catch (err) {
      // The photo was stored for this loan alone, so it goes when the loan is not made. newImage
      // is set only for an unlisted phone with a photo; a catalogue phone has nothing to remove. A
      // LoanRefusal becomes a message, anything else is rethrown.
      if (newImage) await files.remove([newImage]);
      if (err instanceof LoanRefusal) return refuse(err.message);
      throw err;
    }
  });

  // All checks on the loan and the three files come before the first save, so a refused upload
  // leaves nothing in storage. The loan must be approved, have no agreement yet and not be held
  // back by agreementBlock, whose text is shown to the retailer as it stands.
  serve(app, endpoints.uplodepdf, {}, async (req) => {
    const f = await readInput(req, endpoints.uplodepdf, agreementFields);
    if (!f.ok) return refuse(f.message);
    const loan = await findOwnedLoan(db, retailerOf(req).id, f.value.loan_id);
    if (!loan) return refuse('Loan not found.');
    if (loan.loanstatus !== LOAN.approved) return refuse('The loan is not approved yet.');
    if (loan.agreement_path) return refuse('The agreement is already uploaded.');
    const blocked = await agreementBlock(db, clock, loan.loan_id);
    if (blocked) return refuse(blocked);
    const method = f.value.payment_method;
    if (method !== 'Cash' && method !== 'Account')
      return refuse('Please choose the payment method.');
    const pdf = f.files.pdf;
    const bill = f.files.lastpic;
    const photo = f.files.photowithphone;
    if (!pdf) return refuse('Please upload the agreement.');
    if (!bill) return refuse('Please upload the bill photo.');
    if (!photo) return refuse('Please upload the photo of the customer with the phone.');
    // A file whose kind is not known is refused along with the wrong kinds. The same test on both
    // photos below is what makes the non-null assertions on their kinds hold when they are saved.
    if (!pdf.kind || !PDF_KINDS.includes(pdf.kind))
      return refuse('The agreement must be a PDF file.');
    for (const pic of [bill, photo]) {
      if (!pic.kind || !PICTURE_KINDS.includes(pic.kind))
        return refuse('Photos must be JPEG, PNG, HEIC or WebP pictures.');
    }
    // Each path is added as soon as its file is stored, so the catch removes exactly what exists.
    // If saving the photo with the phone fails, the list holds the agreement and the bill.
    const saved: string[] = [];
    try {
      const agreement = await files.save(pdf, 'pdf');
      saved.push(agreement);
      const billPath = await files.save(bill, bill.kind!);
      saved.push(billPath);
      const photoPath = await files.save(photo, photo.kind!);
      saved.push(photoPath);
      // The earlier look at agreement_path can be out of date by now, since two uploads may run at
      // once. A false result here means the agreement was not recorded, so this request removes
      // its own three files and answers as the earlier check does.
      if (
        !(await recordAgreement(
          db,
          loan.loan_id,
          { paymentMethod: method, agreement, bill: billPath, photoWithPhone: photoPath },
          clock,
        ))
      ) {
        await files.remove(saved);
        return refuse('The agreement is already uploaded.');
      }
      // The address is signed for the retailer who owns the loan and for the current time, so the
      // app can show the agreement straight after the upload.
      const viewer = { kind: 'retailer', id: loan.retailer_id } as const;
      return ok('Agreement uploaded successfully', {
        is_pdf: app.svc.links.signStored(agreement, viewer, clock.now().getTime()),
      });
    } catch (err) {
      await files.remove(saved);
      throw err;
    }
  });

  serve(app, endpoints.loanemi, {}, async (req) => {
    const f = await readInput(req, endpoints.loanemi, scheduleFields);
    if (!f.ok) return refuse(f.message);
    const loan = await findOwnedLoan(db, retailerOf(req).id, f.value.loan_id);
    if (!loan) return refuse('Loan not found.');
    const rows = await loanInstalments(db, loan.loan_id);
    // A loan without instalments is a normal state before approval: the answer is a success with
    // an empty list, and only the message differs.
    return ok(
      rows.length ? 'EMI list' : 'No EMIs yet: the loan is awaiting approval.',
      rows.map(instalmentWire),
    );
  });
}
