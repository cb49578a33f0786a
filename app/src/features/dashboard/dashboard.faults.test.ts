import '../../testing/faultMocks';

import { endpoints } from '@qd/contract';

import { readReply } from '../../backend/call';
import {
  accepted,
  ctx,
  expectClientOutcome,
  faultBody,
  faults,
  runOp,
  shown,
  faultServerForSuite,
  itWithFuzzedReplies,
} from '../../testing/faults';
import { ApplicatinDatum } from '../../models/ApplicatinDatum';
import { LoanEmiDatum } from '../../models/LoanEmiDatum';
import { ApplicationListProvider } from './ApplicationListProvider';
import { AppsettingProvider } from './AppsettingProvider';
import { HomeProvider } from './HomeProvider';

const server = faultServerForSuite({ token: 'tok-1' });

/**
 * The second record lacks the loan fields, so the good data also covers a sparse record.
 */
const applications = {
  status: true,
  message: 'ok',
  data: [
    { id: 1, name: 'Ravi', is_verify: '1', loanstatus: '2', product_id: '4' },
    { id: 2, name: 'Asha', is_verify: '2' },
  ],
};
/**
 * Two instalments of one loan in different states; 12 is the one the `emipay` tests report as
 * paid.
 */
const schedule = {
  status: true,
  message: 'ok',
  data: [
    { id: 11, loan_id: 'LN1', status: '1', emi_amount: '1000' },
    { id: 12, loan_id: 'LN1', status: '0', emi_amount: '1000' },
  ],
};
const banners = { status: true, message: 'ok', data: [{ id: 1, banner_name: 'Diwali' }] };
const appsettings = {
  status: true,
  message: 'ok',
  data: { id: 1, cibil_score_check_link: 'https://cibil.example/', privacy_policy_link: 'x' },
};

/**
 * Gives a provider with both lists filled. The two length checks matter: without them, a later
 * "unchanged" comparison could pass on lists that had been empty all along.
 */
async function loadedList(): Promise<ApplicationListProvider> {
  server.live();
  server.on('customer_application_status', applications).on('loanemi', schedule);
  const p = new ApplicationListProvider();
  await runOp(() => p.getaplicationList(ctx, 1, ''));
  await runOp(() => p.getLoanemi(ctx, 'LN1'));
  expect(p.applicationList).toHaveLength(2);
  expect(p.loanEmiList).toHaveLength(2);
  return p;
}

/**
 * Copies the state out as plain JSON, so that a record altered in place shows up as a difference.
 * Comparing the live objects would compare them with themselves.
 */
const listState = (p: ApplicationListProvider) => ({
  list: p.applicationList.map((r) => r.toJson()),
  modal: p.applicationListModal?.toJson(),
  schedule: p.loanEmiList.map((r) => r.toJson()),
});

describe.each(faults)('dashboard holders after $name', (fault) => {
  // The load raises the flag before it asks; a reply that cannot be used leaves it raised, so
  // the list screen keeps its indicator over the list it had until it is opened again.
  it('the application list keeps the list it had, and its loading flag stays raised', async () => {
    const p = await loadedList();
    const before = listState(p);
    server.inject(fault);
    await runOp(() => p.getaplicationList(ctx, 1, 'ra'));
    expect(listState(p)).toEqual(before);
    expect(p.isLoading).toBe(true);
    // Snack bars and the move to the login page are permitted reactions to a fault; anything else
    // that was shown fails the test.
    expect(
      shown.filter((s) => !s.startsWith('utils.showSnackBar') && s !== 'route.gotologin'),
    ).toEqual([]);
    expectClientOutcome(fault, { json: true });
  });

  // Uses a new provider instead of `loadedList`, so there is no earlier list to fall back on and
  // both list and modal must still be in their initial state.
  it('a first list load that fails leaves the loading indicator on', async () => {
    const p = new ApplicationListProvider();
    server.inject(fault);
    await runOp(() => p.getaplicationList(ctx, 1, ''));
    expect([p.isLoading, p.applicationList, p.applicationListModal]).toEqual([true, [], undefined]);
  });

  it('the schedule keeps its instalments; a failed load keeps its indicator', async () => {
    const p = await loadedList();
    const before = listState(p);
    server.inject(fault);
    // The failure must come back as `false`, not as a rejected promise.
    await expect(runOp(() => p.getLoanemi(ctx, 'LN1'))).resolves.toBe(false);
    expect(listState(p)).toEqual(before);
    // For the 'unreadable' kind the flag is left unasserted.
    if (fault.kind !== 'unreadable') expect(p.isEmiLoading).toBe(true);
    expectClientOutcome(fault, { json: false });
  });

  it('reporting a paid instalment is accepted only for status true; the reply is handed on once', async () => {
    const p = await loadedList();
    const before = listState(p);
    server.inject(fault);
    const replies: unknown[] = [];
    const paid = await runOp(() => p.emipay(ctx, 'LN1', '12', (v) => replies.push(v)));
    expect([paid, replies]).toEqual([
      accepted(faultBody(fault)),
      [readReply(endpoints.updateemi, faultBody(fault))],
    ]);
    expect(listState(p)).toEqual(before);
    expectClientOutcome(fault, { json: false });
  });

  it('banners and app settings stay as loaded', async () => {
    server.live();
    server.on('banner', banners).on('appsetting', appsettings);
    const home = new HomeProvider();
    const settings = new AppsettingProvider();
    await runOp(() => home.getbannerdata(ctx));
    await runOp(() => settings.getappsetting(ctx));
    const before = [home.bannerListModal?.toJson(), settings.settings?.toJson()];
    // Proves the settings were really loaded, so that the comparison after the fault does not
    // merely match undefined with undefined.
    expect(before[1]).toMatchObject({ cibil_score_check_link: 'https://cibil.example/' });
    server.inject(fault);
    await runOp(() => home.getbannerdata(ctx));
    await runOp(() => settings.getappsetting(ctx));
    expect([home.bannerListModal?.toJson(), settings.settings?.toJson()]).toEqual(before);
    // Two requests, since both holders load once after the fault is injected.
    expectClientOutcome(fault, { json: true, requests: 2 });
  });
});

describe('dashboard holders with fuzzed replies', () => {
  itWithFuzzedReplies(
    'the list and the schedule change only for status true, and only to readable records',
    async () => {
      const p = await loadedList();
      return async (body) => {
        const before = listState(p);
        const modalBefore = p.applicationListModal;
        server.answerAll(body);
        await runOp(() => p.getaplicationList(ctx, 1, ''));
        await runOp(() => p.getLoanemi(ctx, 'LN1'));
        const replies: unknown[] = [];
        const paid = await runOp(() => p.emipay(ctx, 'LN1', '12', (v) => replies.push(v)));
        if (!accepted(body)) expect(listState(p)).toEqual(before);
        else if (p.applicationListModal !== modalBefore) expect(p.isLoading).toBe(false);
        expect(p.applicationList.every((r) => r instanceof ApplicatinDatum)).toBe(true);
        expect(p.loanEmiList.every((r) => r instanceof LoanEmiDatum)).toBe(true);
        expect([paid, replies]).toEqual([accepted(body), [readReply(endpoints.updateemi, body)]]);
      };
    },
  );

  itWithFuzzedReplies('banners and settings change only for status true', async () => {
    const home = new HomeProvider();
    const settings = new AppsettingProvider();
    server.live();
    server.on('banner', banners).on('appsetting', appsettings);
    await runOp(() => home.getbannerdata(ctx));
    await runOp(() => settings.getappsetting(ctx));
    return async (body) => {
      const before = [home.bannerListModal?.toJson(), settings.settings?.toJson()];
      server.answerAll(body);
      await runOp(() => home.getbannerdata(ctx));
      await runOp(() => settings.getappsetting(ctx));
      // Accepted bodies may replace either value, so nothing is asserted about them here.
      if (!accepted(body)) {
        expect([home.bannerListModal?.toJson(), settings.settings?.toJson()]).toEqual(before);
      }
    };
  });
});
