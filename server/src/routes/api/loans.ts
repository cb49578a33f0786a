import type { FastifyInstance } from 'fastify';

import { retailerOf } from '../../plugins/app/context';
import { ok, refuse } from '../../plugins/app/envelope';
import { FormRefusal, readForm, type ReadForm } from '../../plugins/app/forms';
import { isRealDay } from '../../plugins/app/input';
import { indianDay } from '../../lib/clock';
import { checkLoanTerms, firstEmiDateFor } from '../../lib/loanTerms';
import { findOwnedApplication, latestApplicationForMobile } from '../../repositories/applications';
import { addProduct, findProduct, termsForType } from '../../repositories/catalogue';
import {
  LoanRefusal,
  createLoan,
  findOwnedLoan,
  instalmentWire,
  loanInstalments,
  recordAgreement,
} from '../../repositories/loans';
import { loanStatement } from '../../services/documents';
import { PDF_KINDS, PICTURE_KINDS } from '../../services/files';
import { readUnlistedPhone, type UnlistedPhone } from './unlistedPhone';
import { parseRupees } from '../../lib/money';

async function form(req: Parameters<typeof readForm>[0]): Promise<ReadForm | string> {
  try {
    return await readForm(req);
  } catch (err) {
    if (err instanceof FormRefusal) return err.message;
    throw err;
  }
}

export default async function loanRoutes(app: FastifyInstance): Promise<void> {
  const { db, files, clock, config } = app.svc;

  // The Key Fact Statement is fixed as the loan is made. Should that fail, the loan stands and its
  // statement is fixed from the same records when it is first opened.
  const fixStatement = async (loanId: string) => {
    try {
      await loanStatement(db, config, loanId);
    } catch (err) {
      app.log.error({ err }, 'the Key Fact Statement of a new loan could not be kept');
    }
  };

  app.post('/createloan', async (req) => {
    const f = await form(req);
    if (typeof f === 'string') return refuse(f);
    const retailer = retailerOf(req);
    const v = (k: string) => (f.fields[k] ?? '').trim();
    // The unlisted phone's record writes an absent field as the text "null".
    const opt = (k: string) => (v(k) && v(k) !== 'null' ? v(k) : null);

    const appId = /^\d{1,9}$/.test(v('application_id')) ? Number(v('application_id')) : NaN;
    const application = Number.isNaN(appId)
      ? undefined
      : await findOwnedApplication(db, retailer.id, appId);
    if (!application) return refuse('Application not found.');
    if (application.is_verify !== '1') return refuse('The application is not approved yet.');
    if (application.loan_id) {
      // A customer back for another phone has a new application of their own.
      const latest = await latestApplicationForMobile(db, retailer.id, application.mobile_no);
      if (latest && latest.id !== application.id && !latest.loan_id) {
        return refuse(
          latest.is_verify === '2'
            ? "The customer's new application is waiting for the lender's approval."
            : "A loan already exists for this application: open the customer's new application.",
        );
      }
      return refuse('A loan already exists for this application.');
    }

    const productType = v('product_type') === '2' ? 2 : v('product_type') === '1' ? 1 : 0;
    if (!productType) return refuse('Please choose the product type.');
    const imei = v('imei_no');
    if (!/^\d{15}$/.test(imei)) return refuse('Please enter a valid 15-digit IMEI number.');
    const date = v('date');
    if (!isRealDay(date)) return refuse('Please choose the first EMI date.');
    // The loan screen dates the first EMI from the day it was opened: today, or yesterday for a
    // screen left open over midnight.
    const today = clock.today();
    const yesterday = indianDay(new Date(clock.now().getTime() - 86_400_000));
    if (date !== firstEmiDateFor(today) && date !== firstEmiDateFor(yesterday)) {
      const [y, m, d] = firstEmiDateFor(today).split('-');
      return refuse(`The first EMI date is ${d}-${m}-${y}: please open the loan again.`);
    }
    const downpaymentId = /^\d{1,9}$/.test(v('downpayment_id')) ? Number(v('downpayment_id')) : 0;
    const terms = await termsForType(db, productType);
    const option = terms.options.find((o) => o.id === downpaymentId);
    if (!option) return refuse('Please choose a down payment option.');
    const lenderCharges = terms.charges.map((c) => ({
      name: c.charg_name,
      amountPaise: parseRupees(c.charg_value) ?? 0,
    }));

    // The phone: a catalogue product, or one entered by hand, kept as its own product row.
    let product: { id: number; pricePaise: number } | undefined;
    let unlisted: UnlistedPhone | undefined;
    if (productType === 1) {
      const pid = /^\d{1,9}$/.test(v('product_id')) ? Number(v('product_id')) : NaN;
      const found = Number.isNaN(pid) ? undefined : await findProduct(db, pid);
      if (!found || found.product_type !== 1) return refuse('Product not found.');
      product = { id: found.id, pricePaise: found.product_prize * 100 };
    } else {
      const read = await readUnlistedPhone(db, v, opt, f.files.image);
      if (typeof read === 'string') return refuse(read);
      unlisted = read;
    }
    const check = checkLoanTerms(
      {
        productType,
        pricePaise: product?.pricePaise ?? unlisted!.price * 100,
        minimumPercent: option.value,
        charges: lenderCharges,
        emiCounts: terms.series.map((s) => Number(s.emi_series)),
      },
      {
        downpaymentPaise: parseRupees(v('downpayment')),
        chargesPaise: parseRupees(v('charges')),
        fileChargesPaise: parseRupees(v('filecharege')),
        finalAmountPaise: parseRupees(v('final_amount')),
        distributedPaise: parseRupees(v('distribute_amt')),
        totalEmi: /^\d{1,3}$/.test(v('total_emi')) ? Number(v('total_emi')) : 0,
      },
    );
    if (!check.ok) return refuse(check.message);

    let newImage: string | undefined;
    let productId = product?.id ?? 0;
    if (unlisted) {
      if (unlisted.image) newImage = await files.save(unlisted.image, unlisted.image.kind!);
      productId = await addProduct(db, { ...unlisted.record, imei, image: newImage ?? null });
    }
    try {
      const loanId = await createLoan(
        db,
        {
          applicationId: application.id,
          retailerId: retailer.id,
          productId,
          productType,
          imei,
          downpaymentId,
          firstEmiDate: date,
          finalAmountPaise: check.figures.downpaymentPaise + check.figures.chargesPaise,
          figures: check.figures,
        },
        clock,
      );
      await fixStatement(loanId);
      return ok('Loan created successfully', { loan_id: loanId });
    } catch (err) {
      if (newImage) await files.remove([newImage]);
      if (err instanceof LoanRefusal) return refuse(err.message);
      throw err;
    }
  });

  app.post('/uplodepdf', async (req) => {
    const f = await form(req);
    if (typeof f === 'string') return refuse(f);
    const loan = await findOwnedLoan(db, retailerOf(req).id, (f.fields.loan_id ?? '').trim());
    if (!loan) return refuse('Loan not found.');
    if (loan.loanstatus !== '1') return refuse('The loan is not approved yet.');
    if (loan.agreement_path) return refuse('The agreement is already uploaded.');
    const method = (f.fields.payment_method ?? '').trim();
    if (method !== 'Cash' && method !== 'Account')
      return refuse('Please choose the payment method.');
    const pdf = f.files.pdf;
    const bill = f.files.lastpic;
    const photo = f.files.photowithphone;
    if (!pdf) return refuse('Please upload the agreement.');
    if (!bill) return refuse('Please upload the bill photo.');
    if (!photo) return refuse('Please upload the photo of the customer with the phone.');
    if (!pdf.kind || !PDF_KINDS.includes(pdf.kind))
      return refuse('The agreement must be a PDF file.');
    for (const pic of [bill, photo]) {
      if (!pic.kind || !PICTURE_KINDS.includes(pic.kind))
        return refuse('Photos must be JPEG, PNG, HEIC or WebP pictures.');
    }
    const saved: string[] = [];
    try {
      const agreement = await files.save(pdf, 'pdf');
      saved.push(agreement);
      const billPath = await files.save(bill, bill.kind!);
      saved.push(billPath);
      const photoPath = await files.save(photo, photo.kind!);
      saved.push(photoPath);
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
      return ok('Agreement uploaded successfully', { is_pdf: agreement });
    } catch (err) {
      await files.remove(saved);
      throw err;
    }
  });

  app.post('/loanemi', async (req) => {
    const f = await form(req);
    if (typeof f === 'string') return refuse(f);
    const loan = await findOwnedLoan(db, retailerOf(req).id, (f.fields.loan_id ?? '').trim());
    if (!loan) return refuse('Loan not found.');
    const rows = await loanInstalments(db, loan.loan_id);
    return ok(
      rows.length ? 'EMI list' : 'No EMIs yet: the loan is awaiting approval.',
      rows.map(instalmentWire),
    );
  });
}
