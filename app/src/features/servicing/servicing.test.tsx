/*
 * Drives the customer details and EMI schedule pages through the real navigator, with a scripted
 * backend, a fake checkout and, for receipts, fake file storage. Each test scripts its replies,
 * opens a page by its route operation, presses what the user would press, and then reads the
 * screen, the recorded requests or the route stack. Replies can be scripted again midway, which is
 * how a reload after payment is shown. The last group holds a reply back so that the user can go
 * back while the page is still waiting.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { feedbackModals } from '../../kit/feedbackModals';
import { ApplicatinDatum } from '../../models/ApplicatinDatum';
import { setFiles } from '../../platform/files';
import { FakeFiles } from '../../platform/files/fake';
import { setPayment } from '../../platform/payment';
import { FakePayment } from '../../platform/payment/fake';
import { AppNavigator, navigationRef } from '../../shell/navigator';
import { resetRegistryForTests } from '../../shell/registry';
import { RoutesApp } from '../../shell/routes';
import { TestBackend } from '../../testing/backend';
import { stackNames } from '../../testing/testApp';
import { stubPage } from '../../testing/testStack';
import { CustomerDetails } from './customerdetails';
import { CustomerEmiPage } from './customeremipage';

// Jest hoists this call above the imports, so the factory fetches what it needs with
// `requireActual`. Only `Api` is swapped; the module's other exports stay real.
jest.mock('../../backend/Api', () => ({
  ...jest.requireActual('../../backend/Api'),
  Api: jest.requireActual('../../testing/backend').switchingApi,
}));

let api: TestBackend;
const routes = new RoutesApp();
const pages = {
  SplashScreen: stubPage('SplashScreen'),
  customerdetails: CustomerDetails,
  customeremipage: CustomerEmiPage,
};

/** Answers each request by its path, others with "" (failed); a file's address comes back signed. */
function backEnd(replies: Record<string, unknown>) {
  api.fallback = '';
  for (const [path, reply] of Object.entries(replies)) api.on(path, reply);
  // The reply repeats the requested path with a query added, so the receipt test can tell by the
  // ending `?v=r1&s=x` that the download used the signed address and not the bare path.
  api.on('fileaddress', (request) => ({
    status: true,
    message: 'File address',
    data: { path: `${(request.body as { path: string }).path}?v=r1&s=x` },
  }));
}

/**
 * One row for each state the page tells apart: 1 is paid, 2 is unpaid with a date long past, and 3
 * is unpaid without a date. The rows hold no loan id.
 */
const schedule = {
  status: true,
  message: 'ok',
  data: [
    { id: 1, emi_amount: '1020', paid_date: '2020-01-05', status: '1', payment_type: 'UPI' },
    { id: 2, emi_amount: '999.99', paid_date: '2020-02-05', status: '0' },
    { id: 3, emi_amount: '999.99', status: '0' },
  ],
};

let checkout: FakePayment;
// The fakes are in place before the navigator renders, so no page can mount with those of the
// previous test.
beforeEach(() => {
  resetRegistryForTests();
  api = new TestBackend();
  checkout = new FakePayment();
  setPayment(checkout);
  render(<AppNavigator pages={pages} modals={feedbackModals} />);
});
afterEach(() => setPayment(undefined));

describe('customer details', () => {
  it('shows the particulars and passes loan id, application id and mobile to "View EMI"', async () => {
    backEnd({ loanemi: schedule });
    const datum = ApplicatinDatum.fromJson({
      id: 31,
      name: 'Ravi Kumar',
      gender: '2',
      mobile_no: '9876543210',
      loan_id: 'LN7',
      g2name: 'Mohan',
      aadhar_no: '123412341234',
      pencard: 'ABCDE1234F',
    });
    await act(async () => routes.gotocustomerdetails(navigationRef, datum));
    expect(screen.getByText('CUSTOMER DETAILS')).toBeTruthy();
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    expect(screen.getByText('Female')).toBeTruthy();
    // Only the second guarantor is in the record. The label keeps its number 2 and does not move
    // up to 1.
    expect(screen.getByText('2. GUARANTOR NAME')).toBeTruthy();
    expect(screen.queryByText('1. GUARANTOR NAME')).toBeNull();
    // The numbers masked, also when the record carries them in full.
    expect(screen.getByText('XXXX XXXX 1234')).toBeTruthy();
    // The letters are masked and the four digits stay, so ABCDE1234F reads XXXXX1234X.
    expect(screen.getByText('XXXXX1234X')).toBeTruthy();
    // A regular expression also matches inside longer texts, so a full number embedded in another
    // line would be found too.
    expect(screen.queryByText(/123412341234|ABCDE1234F/)).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('View EMI')));
    // The record's numeric id 31 must arrive as the text '31'.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      loanid: 'LN7',
      id: '31',
      mobile: '9876543210',
    });
  });
});

describe('EMI schedule page', () => {
  const open = async () =>
    act(async () => routes.gotocustomeremipage(navigationRef, 'LN7', '31', '9876543210'));

  it('shows a card per instalment with its status and button, "N/A" for what is missing', async () => {
    backEnd({ loanemi: schedule });
    await open();
    expect(screen.getByText('CUSTOMER EMI DETAILS')).toBeTruthy();
    // The schedule rows carry no loan id, so the three texts can only come from the id the page
    // was opened with.
    expect(screen.getAllByText('LN7')).toHaveLength(3);
    expect(screen.getByText('Paid')).toBeTruthy();
    expect(screen.getByText('Receipt')).toBeTruthy();
    // A string matches the whole text only, so "Paid" is not counted here, nor "Overdue" in the
    // search for "Due" below.
    expect(screen.getAllByText('Pay')).toHaveLength(2);
    // due in 2020 and unpaid: overdue; no due date: upcoming
    expect(screen.getByText('Overdue')).toBeTruthy();
    expect(screen.queryByText('Due')).toBeNull();
    expect(screen.getByText('Upcoming')).toBeTruthy();
    expect(screen.getAllByText('N/A').length).toBeGreaterThanOrEqual(4);
  });

  it('names only a paid row\'s amount "Paid Amount", and shows an unpaid one\'s amount to pay with its charge', async () => {
    backEnd({ loanemi: schedule });
    await open();
    expect(screen.getAllByText('Paid Amount')).toHaveLength(1);
    expect(screen.getAllByText('EMI Amount')).toHaveLength(2);
    expect(screen.queryByTestId('to-pay-1')).toBeNull();
    // Two percent on 999.99 gives 1019.9898, shown as 1020. The charge is the difference to that
    // rounded total, 1020 - 999.99 = 20.01, not the bare 2 % of 20.00, so the two figures add up
    // on screen.
    for (const id of [2, 3]) {
      const row = within(screen.getByTestId(`to-pay-${id}`));
      expect(row.getByText('Collection Charge (2%)')).toBeTruthy();
      expect(row.getByText('20.01')).toBeTruthy();
      expect(row.getByText('Amount To Pay')).toBeTruthy();
      expect(row.getByText('1020')).toBeTruthy();
    }
  });

  it('keeps the indicator while the schedule cannot be had, and says so when it is empty', async () => {
    backEnd({});
    await open();
    expect(screen.getByTestId('Loading')).toBeTruthy();
    backEnd({ loanemi: { status: true, data: [] } });
    // Going back drops the waiting page; opening it again mounts a new one, which asks for the
    // schedule under the new reply.
    await act(async () => navigationRef.goBack());
    await open();
    expect(screen.getByText('No data found!!')).toBeTruthy();
  });

  it('"Pay" opens an order for the amount plus 2 % and starts the checkout', async () => {
    backEnd({ loanemi: schedule, case_free_session: { payment_session_id: 'sess_9' } });
    await open();
    // The paid row offers "Receipt" in place of "Pay", so the first "Pay" belongs to instalment 2.
    await act(async () => fireEvent.press(screen.getAllByText('Pay')[0]));
    const [session] = api.requests('case_free_session');
    expect(
      TestBackend.fields(session)
        .map(([, value]) => value)
        .slice(0, 1),
    ).toEqual(['1020']);
    expect(checkout.started[0]).toMatchObject({ paymentSessionId: 'sess_9' });
    // The order id is a run of digits, an underscore and the instalment id; the digits vary by
    // run, so only their form is checked.
    expect(checkout.started[0].orderId).toMatch(/^\d+_2$/);
    expect(navigationRef.getCurrentRoute()?.name).toBe('customeremipage');
  });

  it('after a paid instalment, records it and shows the reloaded schedule', async () => {
    backEnd({ loanemi: schedule, case_free_session: { payment_session_id: 'sess_9' } });
    await open();
    await act(async () => fireEvent.press(screen.getAllByText('Pay')[0]));
    const paid = {
      ...schedule,
      data: schedule.data.map((e) => (e.id === 2 ? { ...e, status: '1' } : e)),
    };
    // The paid schedule must be scripted before the checkout succeeds, because that success sets
    // off both the recording and the reload.
    backEnd({ loanemi: paid, 'customer/updateemi': { status: true, message: 'EMI Paid' } });
    await act(async () => checkout.succeed());
    const [update] = api.requests('customer/updateemi');
    expect(TestBackend.fields(update).map(([, value]) => value)).toEqual(['LN7', '2']);
    expect(screen.getAllByText('Paid')).toHaveLength(2);
    expect(navigationRef.getCurrentRoute()?.name).toBe('customeremipage');
  });

  /** A request that answers only when told. */
  function held<T>() {
    // A promise runs its executor at once, so `answer` is already the real resolver when it is
    // returned; the empty function only satisfies the compiler.
    let answer: (value: T) => void = () => {};
    const promise = new Promise<T>((resolve) => (answer = resolve));
    return { promise, answer };
  }

  describe('back while it waits closes the wait only, never the page', () => {
    it('the receipt download', async () => {
      backEnd({ loanemi: schedule });
      const files = new FakeFiles();
      const download = held<void>();
      // The original method is bound before it is replaced, so that it still works on `files` when
      // called after the wait.
      const save = files.download.bind(files);
      files.download = async (url, name) => {
        await download.promise;
        return save(url, name);
      };
      setFiles(files);
      try {
        await open();
        await act(async () => fireEvent.press(screen.getByText('Receipt')));
        expect(stackNames().slice(-2)).toEqual(['customeremipage', 'loading']);
        // Back removes the overlay while the download is still held. When the download then ends,
        // closing the wait must not pop whatever is on top, for that is now the page itself.
        await act(async () => navigationRef.goBack());
        await act(async () => download.answer());
        expect(files.downloads.map((d) => d.fileName)).toEqual(['1.pdf']);
        expect(files.downloads[0].url).toMatch(/\/emi_pdf\/1\.pdf\?v=r1&s=x$/);
        expect(stackNames().at(-1)).toBe('customeremipage');
        expect(screen.getByText('CUSTOMER EMI DETAILS')).toBeTruthy();
      } finally {
        // Runs even when an expectation fails, so the fake never reaches a later test.
        setFiles(undefined);
      }
    });

    it('the payment order, whose wait is the dialog "Loading..."', async () => {
      backEnd({ loanemi: schedule });
      const order = held<unknown>();
      // Set after `backEnd`, which would otherwise overwrite the fallback.
      api.fallback = schedule;
      api.on('case_free_session', () => order.promise);
      await open();
      // `void` drops what the press returns, so `act` cannot end up waiting for an order that is
      // still held.
      await act(async () => void fireEvent.press(screen.getAllByText('Pay')[0]));
      expect(screen.getByTestId('loading-dialog')).toBeTruthy();
      expect(screen.getByText('Loading...')).toBeTruthy();
      await act(async () => navigationRef.goBack());
      await act(async () => order.answer({ payment_session_id: 'sess_9' }));
      expect(stackNames().at(-1)).toBe('customeremipage');
      // Closing the wait does not cancel the payment: the checkout starts once the order is
      // answered.
      expect(checkout.started).toHaveLength(1);
    });
  });
});
