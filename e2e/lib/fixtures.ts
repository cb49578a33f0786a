/*
 * Draws the sample documents that the browser journeys upload, so that no picture of a real person
 * or paper is needed. The particulars of one made-up customer are set into HTML cards when the
 * module loads, and makeFixtures later renders each card in a browser page to a PNG, then prints
 * the agreement to a PDF. The caller gets back the file paths, not the contents, and hands them to
 * steps such as submitApplicationInApp. The files stay on disk until the caller calls remove(),
 * which should come after the last upload.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

/** The walk-in customer of the journeys: made-up particulars in the shapes the form checks. */
export const customer = {
  name: 'Asha Verma',
  mobile: '9123456780',
  email: 'asha.verma@example.in',
  dob: '1994-03-15',
  fatherName: 'Ramesh Verma',
  fatherMobile: '9123456781',
  motherName: 'Sunita Verma',
  guarantor1: 'Vikram Singh',
  guarantor1Mobile: '9123456782',
  guarantor2: 'Meena Rao',
  guarantor2Mobile: '9123456783',
  homeAddress: '12 Station Road, Civil Lines',
  village: 'Rampur',
  tehsil: 'Sadar',
  city: 'Jaipur',
  pincode: '302001',
  company: 'Verma Textiles',
  pan: 'ABCDE1234F',
  aadhaar: '234567890124',
} as const;

/**
 * Paths of the drawn files, all inside dir and good only until remove() is called. The application
 * form uses the two Aadhaar sides, the pancard and the customer photo; the bill, the customer with
 * the phone and the agreement are not part of it.
 */
export interface Fixtures {
  dir: string;
  aadhaarFront: string;
  aadhaarBack: string;
  pancard: string;
  customerPhoto: string;
  bill: string;
  customerWithPhone: string;
  agreement: string;
  remove(): void;
}

/**
 * Wraps a drawing in a page whose #art box is the area makeFixtures photographs. The box is
 * 640x400 with its 28px padding counted inside, which leaves 584x344 for the content, the size the
 * full-card SVGs use. The background may be a colour or a gradient, as it goes into the CSS
 * background property. The body is inserted as markup, without escaping.
 */
const card = (body: string, background = '#FFFFFF') => `<!doctype html><html><head><style>
  body{margin:0;font-family:sans-serif}
  #art{width:640px;height:400px;box-sizing:border-box;padding:28px;background:${background};
    border-radius:18px;position:relative;overflow:hidden;color:#1B1F2A}
  h1{margin:0 0 6px;font-size:30px} p{margin:6px 0;font-size:20px}
  .band{position:absolute;left:0;right:0;height:18px}
  .big{font-size:34px;letter-spacing:4px;font-weight:700}
</style></head><body><div id="art">${body}</div></body></html>`;

// Our own drawings of the documents, plainly marked as samples.
const pictures: Record<string, string> = {
  aadhaarFront: card(
    `<div class="band" style="top:0;background:#F29423"></div>
     <div class="band" style="bottom:0;background:#138808"></div>
     <h1 style="margin-top:22px">SAMPLE IDENTITY CARD</h1><p>Front side · not a real document</p>
     <svg width="140" height="170" style="position:absolute;left:28px;top:130px">
       <rect width="140" height="170" rx="10" fill="#DDE3F0"/>
       <circle cx="70" cy="62" r="34" fill="#8C9BB8"/><rect x="22" y="108" width="96" height="52" rx="26" fill="#8C9BB8"/>
     </svg>
     <div style="position:absolute;left:200px;top:140px">
       <p>${customer.name}</p><p>DOB: 15/03/1994</p><p>Female</p>
       <p class="big" style="margin-top:34px">XXXX XXXX 0123</p></div>`,
  ),
  aadhaarBack: card(
    `<div class="band" style="top:0;background:#F29423"></div>
     <div class="band" style="bottom:0;background:#138808"></div>
     <h1 style="margin-top:22px">SAMPLE IDENTITY CARD</h1><p>Back side · not a real document</p>
     <p style="margin-top:40px">Address:</p><p>${customer.homeAddress}</p>
     <p>${customer.village}, ${customer.tehsil}, ${customer.city} ${customer.pincode}</p>
     <svg width="120" height="120" style="position:absolute;right:32px;bottom:40px">
       ${Array.from({ length: 36 }, (_, i) =>
         (i * 7) % 3
           ? `<rect x="${(i % 6) * 20}" y="${Math.floor(i / 6) * 20}" width="20" height="20"/>`
           : '',
       ).join('')}
     </svg>`,
  ),
  pancard: card(
    `<h1>SAMPLE TAX ID CARD</h1><p>not a real document</p>
     <p style="margin-top:40px">${customer.name.toUpperCase()}</p><p>${customer.fatherName.toUpperCase()}</p>
     <p>15/03/1994</p><p class="big" style="margin-top:26px">XXXXX0000X</p>`,
    'linear-gradient(135deg,#CFE3F7,#F3E6C8)',
  ),
  customerPhoto: card(
    `<svg width="584" height="344" viewBox="0 0 584 344">
       <rect width="584" height="344" fill="#CDE6F5"/>
       <circle cx="292" cy="130" r="78" fill="#C98E63"/>
       <path d="M214 118 q78 -110 156 0 q-10 -62 -78 -70 q-68 8 -78 70z" fill="#2B1D16"/>
       <circle cx="264" cy="128" r="8" fill="#2B1D16"/><circle cx="320" cy="128" r="8" fill="#2B1D16"/>
       <path d="M262 168 q30 22 60 0" stroke="#7A3B2A" stroke-width="6" fill="none"/>
       <path d="M150 344 q20 -120 142 -120 q122 0 142 120z" fill="#B2345C"/>
     </svg>`,
    '#CDE6F5',
  ),
  bill: card(
    `<h1>Journey Mobiles</h1><p>SAMPLE BILL · not a real invoice</p>
     <p style="margin-top:26px">Customer: ${customer.name}</p><p>Phone on instalments: 1 unit</p>
     <p>IMEI: 356000000000018</p><p style="margin-top:26px;font-weight:700">Paid today: down payment</p>`,
    '#FFFDF3',
  ),
  customerWithPhone: card(
    `<svg width="584" height="344" viewBox="0 0 584 344">
       <rect width="584" height="344" fill="#E6F2E6"/>
       <circle cx="250" cy="120" r="70" fill="#C98E63"/>
       <path d="M180 110 q70 -100 140 0 q-10 -56 -70 -64 q-60 8 -70 64z" fill="#2B1D16"/>
       <path d="M120 344 q16 -120 130 -120 q114 0 130 120z" fill="#B2345C"/>
       <rect x="380" y="120" width="70" height="130" rx="12" fill="#1B1F2A"/>
       <rect x="388" y="132" width="54" height="100" rx="4" fill="#5FA8E8"/>
       <path d="M330 280 q30 -40 60 -70" stroke="#C98E63" stroke-width="26" stroke-linecap="round" fill="none"/>
     </svg>`,
    '#E6F2E6',
  ),
};

/**
 * A plain page without the card frame, since it is printed on A4 paper and not cut out as a
 * picture.
 */
const agreementHtml = `<!doctype html><html><body style="font-family:serif;padding:40px">
  <h1>Loan agreement (sample)</h1>
  <p>Borrower: ${customer.name}</p>
  <p>Signed by the borrower and the retailer. This is a test document made by the journeys.</p>
  <p style="margin-top:80px">Signature: ______________________</p>
</body></html>`;

/** Draws the journeys' pictures (PNG) and the signed agreement (PDF) into a fresh folder. */
export async function makeFixtures(browser: Browser): Promise<Fixtures> {
  // A random ending is added to the prefix, so runs side by side do not write over each other's
  // files.
  const dir = mkdtempSync(join(tmpdir(), 'qd-e2e-files-'));
  // The window is larger than the 640x400 card, so a card fits in it whole. With no scale factor
  // set, the PNGs come out at 640x400 pixels.
  const context = await browser.newContext({ viewport: { width: 700, height: 460 } });
  try {
    const page = await context.newPage();
    const paths: Record<string, string> = {};
    for (const [name, html] of Object.entries(pictures)) {
      await page.setContent(html);
      const path = join(dir, `${name}.png`);
      // Only the #art element is captured, and its file is named after its key in pictures: bill
      // becomes bill.png.
      await page.locator('#art').screenshot({ path });
      paths[name] = path;
    }
    await page.setContent(agreementHtml);
    const agreement = join(dir, 'agreement.pdf');
    // Printing to PDF is a Chromium feature, so the browser passed in has to be Chromium, as
    // launchChromium gives.
    writeFileSync(agreement, await page.pdf({ format: 'A4' }));
    // The names read from paths must match the keys of pictures. As paths is a plain string
    // record, the compiler does not catch a renamed key, and the field would be undefined.
    return {
      dir,
      aadhaarFront: paths.aadhaarFront,
      aadhaarBack: paths.aadhaarBack,
      pancard: paths.pancard,
      customerPhoto: paths.customerPhoto,
      bill: paths.bill,
      customerWithPhone: paths.customerWithPhone,
      agreement,
      // With force, a folder that is already gone is no error, so a second call does no harm.
      remove: () => rmSync(dir, { recursive: true, force: true }),
    };
  } finally {
    // Closes the drawing context even when a picture fails; the browser belongs to the caller and
    // stays open.
    await context.close();
  }
}
