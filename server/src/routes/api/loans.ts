import type { FastifyInstance } from 'fastify';

import { retailerOf } from '../../plugins/app/context';
import { ok, refuse } from '../../plugins/app/envelope';
import { FormRefusal, readForm, type ReadForm } from '../../plugins/app/forms';
import { isRealDay } from '../../plugins/app/input';
import { findOwnedApplication } from '../../repositories/applications';
import { addProduct, findBrand, findProduct, termsForType } from '../../repositories/catalogue';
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
    if (application.loan_id) return refuse('A loan already exists for this application.');

    const productType = v('product_type') === '2' ? 2 : v('product_type') === '1' ? 1 : 0;
    if (!productType) return refuse('Please choose the product type.');
    const imei = v('imei_no');
    if (!/^\d{15}$/.test(imei)) return refuse('Please enter a valid 15-digit IMEI number.');
    const totalEmi = /^\d{1,3}$/.test(v('total_emi')) ? Number(v('total_emi')) : 0;
    const date = v('date');
    if (!isRealDay(date)) return refuse('Please choose the first EMI date.');
    const downpaymentId = /^\d{1,9}$/.test(v('downpayment_id')) ? Number(v('downpayment_id')) : 0;
    const downpayment = parseRupees(v('downpayment'));
    const charges = parseRupees(v('charges'));
    const finalAmount = parseRupees(v('final_amount'));
    const distributed = parseRupees(v('distribute_amt'));
    if ([downpayment, charges, finalAmount, distributed].some((x) => x === undefined)) {
      return refuse('The loan amounts could not be read.');
    }

    const terms = await termsForType(db, productType);
    const option = terms.options.find((o) => o.id === downpaymentId);
    if (!option) return refuse('Please choose a down payment option.');
    if (!terms.series.some((s) => Number(s.emi_series) === totalEmi) || totalEmi < 1) {
      return refuse('Please choose the number of EMIs.');
    }
    const chargeLines = terms.charges.map((c) => ({
      name: c.charg_name,
      amountPaise: parseRupees(c.charg_value) ?? 0,
    }));
    const chargesPaise = chargeLines.reduce((s, c) => s + c.amountPaise, 0);
    if (Math.abs(charges! - chargesPaise) > 1)
      return refuse('The charges do not match the current terms.');

    // The phone: a catalogue product, or one entered by hand, kept as its own product row.
    let productId: number;
    let pricePaise: number;
    let newImage: string | undefined;
    if (productType === 1) {
      const pid = /^\d{1,9}$/.test(v('product_id')) ? Number(v('product_id')) : NaN;
      const product = Number.isNaN(pid) ? undefined : await findProduct(db, pid);
      if (!product || product.product_type !== 1) return refuse('Product not found.');
      productId = product.id;
      pricePaise = product.product_prize * 100;
    } else {
      const price = /^\d{1,9}$/.test(v('prize')) ? Number(v('prize')) : 0;
      if (price < 1) return refuse('Please enter the MRP.');
      // Amounts are kept as whole paise in 32-bit columns: a crore of rupees is far above any phone.
      if (price > 10_000_000) return refuse('Please check the MRP.');
      if (!opt('modal')) return refuse('Please enter the model number.');
      for (const k of [
        'mobile_name',
        'modal',
        'Storage',
        'battery_capacity',
        'font_camera',
        'back_camera',
      ]) {
        if (v(k).length > 200) return refuse(`The field ${k} is too long.`);
      }
      for (const k of [
        'mobile_name',
        'modal',
        'Storage',
        'battery_capacity',
        'font_camera',
        'back_camera',
      ]) {
        if (v(k).length > 200) return refuse(`The field ${k} is too long.`);
      }
      const brandId = /^\d{1,9}$/.test(v('Company')) ? Number(v('Company')) : NaN;
      const brand = Number.isNaN(brandId) ? undefined : await findBrand(db, brandId);
      const image = f.files.image;
      if (image && (!image.kind || !PICTURE_KINDS.includes(image.kind))) {
        return refuse('The phone photo must be a JPEG, PNG, HEIC or WebP picture.');
      }
      pricePaise = price * 100;
      productId = -1;
      if (image) newImage = await files.save(image.bytes, image.kind!);
      productId = await addProduct(db, {
        productType: 2,
        name: opt('mobile_name') || brand?.brand_name || 'Phone',
        brandId: brand?.id ?? null,
        model: v('modal'),
        storage: opt('Storage'),
        battery: opt('battery_capacity'),
        frontCamera: opt('font_camera'),
        backCamera: opt('back_camera'),
        imei,
        image: newImage ?? null,
        price,
      });
    }

    const minDown = Math.round((Number(option.value) * pricePaise) / 100 / 100) * 100;
    if (downpayment! < minDown - 100 || downpayment! > pricePaise) {
      return refuse('The down payment is below the minimum for this option.');
    }
    const expected = pricePaise - downpayment! + chargesPaise;
    // Each instalment is rounded to whole rupees by the app, so the total may differ by up to
    // half a rupee per instalment.
    if (Math.abs(distributed! - expected) > totalEmi * 50 + 1) {
      return refuse('The EMI amount does not match the price, down payment and charges.');
    }
    // Paid at the counter: the down payment with the charges, never more than the phone and its charges.
    if (finalAmount! > pricePaise + chargesPaise) {
      return refuse('The loan amounts could not be read.');
    }
    try {
      const loanId = await createLoan(
        db,
        {
          applicationId: application.id,
          retailerId: retailer.id,
          productId,
          productType: productType as 1 | 2,
          imei,
          pricePaise,
          downpaymentPaise: downpayment!,
          chargesPaise,
          finalAmountPaise: finalAmount!,
          distributedPaise: distributed!,
          totalEmi,
          downpaymentId,
          firstEmiDate: date,
          charges: chargeLines,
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
      const agreement = await files.save(pdf.bytes, 'pdf');
      saved.push(agreement);
      const billPath = await files.save(bill.bytes, bill.kind!);
      saved.push(billPath);
      const photoPath = await files.save(photo.bytes, photo.kind!);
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
