// The lender's staff in the console: a desktop browser (1366x768) per member of staff, set up
// from the one-time link that `staff:add` prints, signed in with password and TOTP code.
import { randomBytes } from 'node:crypto';

import { generate } from 'otplib';
import type { Browser, Page } from 'playwright-core';

import { screenshot } from './browser';
import type { RunningServer } from './server';
import { waitMs } from './ui';

export interface StaffMember {
  name: string;
  email: string;
  role: 'credit' | 'operations' | 'auditor' | 'admin';
}

export class Officer {
  /** The page's console lines (for the log scan). */
  readonly consoleLines: string[] = [];

  private constructor(
    readonly page: Page,
    readonly who: StaffMember,
    /** What this member of staff keeps secret: for the log scan. */
    readonly secrets: { password: string; totp: string; setupLink: string },
  ) {
    page.on('console', (m) => this.consoleLines.push(`${m.type()}: ${m.text()}`));
  }

  /** Adds the account with the admin command and finishes its set-up in the browser. */
  static async enrol(server: RunningServer, browser: Browser, who: StaffMember) {
    const out = JSON.parse(
      await server.admin(
        'staff:add',
        '--name',
        who.name,
        '--email',
        who.email,
        '--role',
        who.role,
        '--json',
      ),
    ) as { setup_link: string };
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 1366, height: 768 },
      locale: 'en-IN',
      timezoneId: 'Asia/Kolkata',
    });
    const page = await context.newPage();
    page.setDefaultTimeout(waitMs);
    await page.goto(out.setup_link);
    await page.getByRole('heading', { name: 'Set up your account' }).waitFor();
    const totp = ((await page.locator('code').first().textContent()) ?? '').trim();
    const password = randomBytes(12).toString('base64url');
    await page.getByRole('textbox', { name: 'New password' }).fill(password);
    await page.getByRole('textbox', { name: 'The password again' }).fill(password);
    await page.getByLabel('Code from the app').fill(await generate({ secret: totp }));
    await page.getByRole('button', { name: 'Finish set-up' }).click();
    await page.getByText('Your account is ready.').waitFor();
    return new Officer(page, who, { password, totp, setupLink: out.setup_link });
  }

  /** Signs in on the console's sign-in page; the code is of the next time step (the set-up used this one). */
  async signIn(): Promise<void> {
    const { page } = this;
    await page.goto('/console/signin');
    await page.getByLabel('E-mail').fill(this.who.email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(this.secrets.password);
    const next = Math.floor(Date.now() / 1000) + 30;
    await page
      .getByLabel('Code from the authenticator app')
      .fill(await generate({ secret: this.secrets.totp, epoch: next }));
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText(`${this.who.name} · ${this.who.role}`).waitFor();
  }

  /** The queue of waiting applications, from the navigation; the customer's row in sight. */
  async queue(customer: string): Promise<void> {
    await this.page.getByRole('link', { name: /^Applications/ }).click();
    await this.page.getByRole('heading', { name: 'Applications' }).waitFor();
    await this.page.getByRole('row', { name: `Application of ${customer}` }).waitFor();
  }

  async openFromQueue(customer: string): Promise<void> {
    await this.queue(customer);
    await this.page.getByRole('row', { name: `Application of ${customer}` }).click();
    await this.page.getByRole('heading', { name: customer }).waitFor();
  }

  /** The loan among those awaiting approval, its Key Fact Statement shown, approved. */
  async approveLoan(customer: string): Promise<void> {
    const { page } = this;
    await page.getByRole('link', { name: /^Loans awaiting approval/ }).click();
    await page.getByRole('row', { name: `Loan of ${customer}` }).click();
    await page.locator('iframe[title="Key Fact Statement"]').waitFor();
    await page.getByRole('button', { name: 'Approve loan' }).click();
    await page.getByText('Approved.').waitFor();
  }

  /** Every photograph has loaded. */
  async photosShown(labels: string[]): Promise<void> {
    for (const label of labels) {
      const img = this.page.getByRole('img', { name: label, exact: true }).first();
      await img.waitFor();
      await this.page.waitForFunction(
        (el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
        await img.elementHandle(),
      );
    }
  }

  /** Each photograph zoomed in and turned, then opened full size and closed. */
  async lookAtPhotos(labels: string[]): Promise<void> {
    await this.photosShown(labels);
    for (const label of labels) {
      await this.page
        .getByRole('button', { name: `Zoom in ${label}` })
        .first()
        .click();
      await this.page
        .getByRole('button', { name: `Rotate ${label}` })
        .first()
        .click();
    }
    await this.page.getByRole('img', { name: labels[0], exact: true }).first().click();
    await this.page.getByRole('dialog', { name: labels[0] }).waitFor();
    await this.page.keyboard.press('Escape');
    await this.page.getByRole('dialog').waitFor({ state: 'hidden' });
  }

  async shot(name: string): Promise<string> {
    return screenshot(this.page, `console-${name}`);
  }
}
