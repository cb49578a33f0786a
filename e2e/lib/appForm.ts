// A new customer's application made in the retailer's app, as the retailer makes it: the lookup
// by mobile number, the form, the four pictures (the customer photo stamped from the camera),
// the review and Submit. Returns when the dashboard is back.
import type { Page } from 'playwright-core';

import type { Fixtures } from './fixtures';
import { readLoginCode } from './outbox';
import type { RunningServer } from './server';
import {
  choose,
  gone,
  pickFile,
  see,
  shown,
  tap,
  tapButton,
  tapLabel,
  textOn,
  type,
  waitMs,
} from './ui';

/**
 * What is typed into the form for one customer, passed on as it stands. Answers picked from lists,
 * such as gender, house type and income type, are fixed in submitApplicationInApp and have no
 * field here. The dob goes into a date input, so it must be written year first, as 1994-03-15.
 */
export interface AppCustomer {
  name: string;
  mobile: string;
  email: string;
  dob: string;
  fatherName: string;
  fatherMobile: string;
  motherName: string;
  guarantor1: string;
  guarantor1Mobile: string;
  guarantor2: string;
  guarantor2Mobile: string;
  homeAddress: string;
  village: string;
  tehsil: string;
  city: string;
  pincode: string;
  company: string;
  pan: string;
  aadhaar: string;
}

/** Opens the app and logs the retailer in with the code the server wrote to its outbox. */
export async function logInToApp(page: Page, server: RunningServer, mobile: string) {
  // The relative address needs a baseURL on the browser context, which openPhone sets. A phone
  // that is not taken on to /login fails at the next wait.
  await page.goto('/');
  await page.waitForURL('**/login', { timeout: waitMs });
  await type(page, 'Enter phone number', mobile);
  await tap(page, 'Next');
  await see(page, 'OTP Verification');
  // Read only after the OTP screen shows, because a read before Next could find no code, or one
  // from an earlier login.
  await shown(page, 'otp-input').fill(await readLoginCode(server, mobile));
  await tap(page, 'Verify');
  await see(page, 'NEW APPLICATION');
}

/** From the dashboard: NEW APPLICATION, the form filled, the pictures taken, submitted. */
export async function submitApplicationInApp(page: Page, files: Fixtures, c: AppCustomer) {
  await tap(page, 'NEW APPLICATION');
  await type(page, 'Enter Phone number', c.mobile);
  await tap(page, 'Next');
  await see(page, 'Full Name');
  await type(page, 'Enter Full Name', c.name);
  await tapButton(page, 'Date Of Birth');
  const picker = shown(page, 'date-picker');
  await picker.waitFor({ timeout: waitMs });
  await picker.locator('input[type="date"]').fill(c.dob);
  await tap(page, 'ok');
  await choose(page, 'Gender', 'Female');
  await choose(page, 'Marital Status', 'Single');
  await type(page, 'Enter Guarantor Name', c.guarantor1);
  await type(page, 'Enter Guarantor Contact No.', c.guarantor1Mobile);
  await type(page, 'Enter 2. Guarantor Name', c.guarantor2);
  await type(page, 'Enter 2. Guarantor Contact No.', c.guarantor2Mobile);
  await type(page, 'Enter Father Name', c.fatherName);
  await type(page, 'Enter Father Contact No.', c.fatherMobile);
  await type(page, 'Enter Mother Name', c.motherName);
  await type(page, 'Enter Email', c.email);
  await choose(page, 'House Type', 'Owned');
  await type(page, 'Enter Home Address', c.homeAddress);
  await tap(page, 'Same As Home Address');
  await type(page, 'Enter Village', c.village);
  await type(page, 'Enter Tehsil', c.tehsil);
  await type(page, 'Enter City', c.city);
  await type(page, 'Enter Pincode', c.pincode);
  await choose(page, 'Year Of Stay Current Location', '3 To 5 Year');
  await type(page, 'Enter Company Name', c.company);
  await choose(page, 'Income Type', 'Salaried');
  await type(page, 'Enter Pancard No', c.pan);
  await type(page, 'Enter Aadhar No', c.aadhaar);
  await textOn(page, 'Next').scrollIntoViewIfNeeded();
  await tap(page, 'Next');
  await see(page, 'Upload Document');

  const documents: [string, string][] = [
    ['Take Upload Aadhar Front side', files.aadhaarFront],
    ['Take Upload Aadhar Back side', files.aadhaarBack],
    ['Take Upload Pancard', files.pancard],
  ];
  for (const [label, file] of documents) {
    await tapLabel(page, label);
    await see(page, 'Select Image Source');
    await pickFile(page, () => tap(page, 'Gallery'), file);
    // The next turn waits for a sheet with the same words, so this one must be gone first, or the
    // old sheet could satisfy that wait.
    await gone(page, 'Select Image Source');
  }
  // No source sheet is awaited here: the tap itself has to bring up the file choice, and the
  // picked photo leads to Photo View instead of straight back to the documents.
  await pickFile(page, () => tapLabel(page, 'Take Customer Image'), files.customerPhoto);
  await see(page, 'Photo View');
  // Saving waits for the address line; a picture saved sooner could lack it.
  await page
    .getByText(/^Address: /)
    .filter({ visible: true })
    .waitFor({ timeout: waitMs });
  await tapLabel(page, 'Save Screenshot');
  await see(page, 'Upload Document');
  // Three gallery pictures and the saved customer photo make four, and Submit is not tapped until
  // each one shows.
  for (const n of [1, 2, 3, 4]) await shown(page, `picture-${n}:file`).waitFor({ timeout: waitMs });
  await gone(page, 'Image saved successfully!');

  await tap(page, 'Submit');
  // Submit is tapped on two screens: first to reach the review, then to send the application.
  // Waiting for the review's heading keeps the second tap off the first screen's button.
  await see(page, 'Application Form');
  await textOn(page, 'Submit').scrollIntoViewIfNeeded();
  await tap(page, 'Submit');
  await see(page, 'Your Application Submit Successfully');
  await tap(page, 'OK');
  await gone(page, 'Congratulation!!');
}
