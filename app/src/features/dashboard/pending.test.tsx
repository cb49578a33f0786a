/*
 * Mounts the application list screen in a test navigator against a fake backend, and checks what
 * it requests, what its cards show and where their buttons lead. Each test begins with openList,
 * which prepares the reply before the screen mounts, and then sends its presses and edits through
 * step, so that replies and redraws have settled before the next check. Checks read the rendered
 * text, the recorded request bodies and the route names on the stack. Registry, preferences,
 * message queue and backend outlive a single render, so they are renewed around each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { PrefUtils } from '../../backend/PrefUtils';
import { TestBackend } from '../../testing/backend';
import { feedbackQueue } from '../../feedback/snackbars';
import { navigationRef } from '../../shell/navigator';
import { resetRegistryForTests } from '../../shell/registry';
import { settleRouteResult } from '../../shell/routeResults';
import { RoutesApp } from '../../shell/routes';
import { renderApp, stackNames, topParams } from '../../testing/testApp';
import { Pending } from './pending';

/**
 * openList answers this path and sent() reads it back. Some tests set a second reply for it
 * midway, to tell a later load from the first.
 */
const path = 'api/customer_application_status';

/**
 * Raw values as a reply carries them; the card shows several in another form: '1990-04-05' as
 * 05/04/1990, gender '1' as Male, 'Owned' as Own House, and the two identity numbers masked.
 */
const customer = {
  name: 'Ravi Kumar',
  mobile_no: '9123456780',
  dob: '1990-04-05',
  gender: '1',
  father_name: 'Mohan Kumar',
  father_mobile_no: '9000000001',
  house_type: 'Owned',
  current_address: '12 Station Road',
  aadhar_no: '123412341234',
  pencard: 'ABCDE1234F',
  email: 'ravi@example.in',
  occupation: 'Salaried',
  city: 'Jaipur',
  income_type: 'Monthly',
  pincode: '302001',
};

type Fields = Record<string, string | null>;
/**
 * The last spread wins, so a test can replace a customer value, as the search test does with name.
 * Stage fields such as is_verify are absent unless passed in. record(7, …) gets the loan id LN7.
 */
const record = (id: number, fields: Fields) => ({ id, loan_id: `LN${id}`, ...customer, ...fields });

let backend: TestBackend;

// A new TestBackend also starts with no recorded requests, which the exact comparisons on sent()
// depend on.
beforeEach(async () => {
  resetRegistryForTests();
  PrefUtils.resetForTests();
  await PrefUtils.clearPrefs();
  feedbackQueue.clear();
  backend = new TestBackend();
  backend.install(['http://localhost:8080/']);
});

afterEach(() => backend.uninstall());

/**
 * Runs the action inside act and then waits for the work it started. Called with no action, as
 * openList does after rendering, it only waits.
 */
async function step(action: () => unknown = () => {}) {
  await act(async () => {
    await action();
  });
  // A reply passes through several promises before it reaches the screen, so the event loop is
  // turned four times, each turn inside act so that its state updates are applied.
  for (let i = 0; i < 4; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/**
 * The reply has to be set before rendering, because the screen loads as soon as it mounts. An
 * array is wrapped as a successful reply, while an object such as { httpStatus: 404 } is handed
 * over unchanged. The list sits on top of 'homepage', so the stack starts as homepage, pending.
 */
async function openList(type: number, records: unknown[] | { httpStatus: number }) {
  backend.on(
    path,
    Array.isArray(records) ? { status: true, message: 'ok', data: records } : records,
  );
  await renderApp({ pending: Pending }, 'pending', { type }, ['homepage']);
  await step();
}

const sent = () => backend.requests(path).map((r) => r.body);
/**
 * Scoped to one card, since texts such as "View More" appear on each card in the list.
 */
const card = (id: number) => within(screen.getByTestId(`card-${id}`));

describe('pending', () => {
  it.each([
    [2, 'Pending Application', false],
    [4, 'LOAN REQUEST', true],
  ])(
    'type %s: titled "%s", first load with its type, search field only on type 4',
    async (type, title, search) => {
      await openList(type, []);
      expect(screen.getByText(title)).toBeTruthy();
      // Comparing the whole array also proves that mounting sends one request and not two.
      expect(sent()).toEqual([{ is_verify: type, key: '' }]);
      expect(screen.queryByLabelText('Search by Name Mobile No.') !== null).toBe(search);
      expect(screen.getByText('No Loan Application Found')).toBeTruthy();
    },
  );

  it('keeps the loading indicator after a failed first load', async () => {
    await openList(4, { httpStatus: 404 });
    // The first load has already started here, so the indicator can only come from the list's
    // isLoading still being set. The empty-list text would claim an answer that never arrived.
    expect(screen.getByTestId('Loading')).toBeTruthy();
    expect(screen.queryByText('No Loan Application Found')).toBeNull();
  });

  it('a card shows its lines, and more while expanded; "View Less" folds it again', async () => {
    await openList(4, [
      record(1, { is_verify: '1', loanstatus: '1', product_id: '5', loandate: '2026-12-01' }),
    ]);
    const c = card(1);
    expect(c.getByText('LOAN ID : LN1')).toBeTruthy();
    expect(c.getByText('LOAN DATE : 01/12/2026')).toBeTruthy();
    expect(c.getByText('Name:  Ravi Kumar')).toBeTruthy();
    expect(c.getByText('D.O.B: 05/04/1990')).toBeTruthy();
    // The numbers masked, also when a reply carries them in full.
    expect(c.getByText('PanCard: XXXXX1234X')).toBeTruthy();
    expect(c.getByText('Aadhar: XXXX XXXX 1234')).toBeTruthy();
    // Looks for the full numbers anywhere in the card's texts, not just on the two masked lines.
    expect(c.queryByText(/ABCDE1234F|123412341234/)).toBeNull();
    expect(c.queryByText('Gender:   Male')).toBeNull();
    await step(() => fireEvent.press(c.getByText('View More')));
    for (const line of [
      'Gender:   Male',
      'Father Name: Mohan Kumar',
      'Father No.: 9000000001',
      'House: Own House',
      'Current Address: 12 Station Road',
      'Occupation: Salaried',
      'City: Jaipur',
      'Income Type: Monthly',
      'Pincode: 302001',
    ]) {
      // The card is looked up afresh after each toggle, so the check reads the redrawn card.
      expect(card(1).getByText(line)).toBeTruthy();
    }
    await step(() => fireEvent.press(card(1).getByText('View Less')));
    expect(card(1).queryByText('City: Jaipur')).toBeNull();
  });

  it('an awaiting card shows no loan id and no date; missing values show as empty text', async () => {
    // Built without record(), so the customer fields really are missing and only the label
    // "Mobile: " remains.
    await openList(4, [{ id: 2, is_verify: '2', name: 'Asha' }]);
    expect(card(2).queryByText(/LOAN ID/)).toBeNull();
    expect(card(2).queryByText(/LOAN DATE/)).toBeNull();
    expect(card(2).getByText('Mobile: ')).toBeTruthy();
    expect(card(2).getByText('Applicaton Pending...')).toBeTruthy();
  });

  it('"View EMI" shows only on an expanded card with the loan approved and the agreement in, and opens the schedule', async () => {
    // The two records differ in is_pdf alone, so the agreement is what decides between them.
    await openList(4, [
      record(3, { is_verify: '1', loanstatus: '1', product_id: '5', is_pdf: '1' }),
      record(4, { is_verify: '1', loanstatus: '1', product_id: '5' }),
    ]);
    expect(screen.queryByText('View EMI')).toBeNull();
    await step(() => fireEvent.press(card(4).getByText('View More')));
    // Card 4 is now open and its loan approved, leaving the missing is_pdf as the reason for no
    // button; card 3 has the agreement but is still folded.
    expect(screen.queryByText('View EMI')).toBeNull();
    await step(() => fireEvent.press(card(3).getByText('View More')));
    await step(() => fireEvent.press(card(3).getByText('View EMI')));
    expect(stackNames()).toEqual(['homepage', 'pending', 'customeremipage']);
    // The record's id is the number 3, but the route receives it as the string '3'.
    expect(topParams()).toEqual({ loanid: 'LN3', id: '3', mobile: '9123456780' });
  });

  // Each row gives the stage fields, the button's label, and either the page opened or the message
  // shown. Neighbouring stages differ by one field: is_verify '1' with loanstatus '2' reads
  // "Application Approved" without a product_id and "Loan Request Pending" once it is '5'.
  it.each([
    [
      'awaiting review',
      { is_verify: '2', loanstatus: '2' },
      'Applicaton Pending...',
      { message: 'Please wait your application is pending.' },
    ],
    [
      'loan approved, agreement missing',
      { is_verify: '1', loanstatus: '1', product_id: '5' },
      'PDF Pending',
      { page: 'pdf' },
    ],
    [
      'approved, no phone yet',
      { is_verify: '1', loanstatus: '2' },
      'Application Approved',
      { page: 'mobilescreen' },
    ],
    [
      'fully approved',
      { is_verify: '1', loanstatus: '1', product_id: '5', is_pdf: '1' },
      'Approved',
      { page: 'customerdetails' },
    ],
    [
      'waiting for the loan',
      { is_verify: '1', loanstatus: '2', product_id: '5' },
      'Loan Request Pending',
      { message: 'Your loan is under review please wait for approval.\n Thankyou' },
    ],
    [
      'rejected without a reason',
      { is_verify: '3' },
      'Application Rejected',
      { message: 'Your loan Request Rejected' },
    ],
    [
      "rejected with the lender's reason",
      { is_verify: '3', reject_reason: 'Income not sufficient' },
      'Application Rejected',
      { message: 'Your loan Request Rejected\nReason: Income not sufficient' },
    ],
  ])(
    'type 4, a card %s: labelled as its stage, its button acts',
    async (_case, fields, label, expected: { message?: string; page?: string }) => {
      await openList(4, [record(5, fields)]);
      await step(() => fireEvent.press(card(5).getByText(label)));
      if (expected.page) {
        expect(stackNames()).toEqual(['homepage', 'pending', expected.page]);
      } else {
        // A message is a route of its own, so it shows up on the stack as 'dialog'.
        expect(stackNames()).toEqual(['homepage', 'pending', 'dialog']);
        expect(screen.getByText(expected.message!)).toBeTruthy();
      }
    },
  );

  // Type 2 answers even a fully approved card with the "under review" message, so both types are
  // run to show that a rejection gets its own message instead.
  it.each([4, 2])(
    'type %p: a rejected card reads as rejected, with the reason on the card and its button',
    async (type) => {
      await openList(type, [
        record(8, { is_verify: '3', reject_reason: 'Duplicate application' }),
        record(9, { is_verify: '3' }),
      ]);
      expect(card(8).getByText('Reason: Duplicate application')).toBeTruthy();
      expect(card(9).queryByText(/^Reason:/)).toBeNull();
      await step(() => fireEvent.press(card(8).getByText('Application Rejected')));
      expect(
        screen.getByText('Your loan Request Rejected\nReason: Duplicate application'),
      ).toBeTruthy();
      expect(screen.queryByText(/under review/)).toBeNull();
    },
  );

  // These are the fields of the "fully approved" row above, which opens customerdetails on type 4.
  // The label stays "Approved" here; only the action depends on the list's type.
  it('on type 2 every status button gives the "under review" message', async () => {
    await openList(2, [
      record(6, { is_verify: '1', loanstatus: '1', product_id: '5', is_pdf: '1' }),
    ]);
    await step(() => fireEvent.press(card(6).getByText('Approved')));
    expect(stackNames()).toEqual(['homepage', 'pending', 'dialog']);
    expect(
      screen.getByText('Your loan is under review please wait for approval.\n Thankyou'),
    ).toBeTruthy();
  });

  it('after the agreement screen closes with a result the card reads "Approved" and opens the details', async () => {
    await openList(4, [record(7, { is_verify: '1', loanstatus: '1', product_id: '5' })]);
    await step(() => fireEvent.press(card(7).getByText('PDF Pending')));
    expect((topParams() as { loanid: string }).loanid).toBe('LN7');
    // the reload on return is refused, so the card shows what the agreement screen returned
    backend.on('api/customer_application_status', { status: false, message: 'busy' });
    await step(() => {
      // The result is delivered first, because the key is read from the top route's params and
      // goBack() takes that route off the stack.
      settleRouteResult((topParams() as { resultKey: string }).resultKey, { is_pdf: 'yes' });
      navigationRef.goBack();
    });
    await step(() => fireEvent.press(card(7).getByText('Approved')));
    expect(stackNames()).toEqual(['homepage', 'pending', 'customerdetails']);
  });

  it('loads its list again, as last asked for, when a page above it closes', async () => {
    await openList(4, [record(7, { is_verify: '2', loanstatus: '2' })]);
    expect(card(7).getByText('Applicaton Pending...')).toBeTruthy();
    await step(() =>
      fireEvent.changeText(screen.getByLabelText('Search by Name Mobile No.'), 'Ravi'),
    );
    // Set only after the search has loaded, so the new stage can reach the card only through the
    // reload on return.
    backend.on('api/customer_application_status', {
      status: true,
      message: 'ok',
      data: [record(7, { is_verify: '1', loanstatus: '2' })],
    });
    await step(() => new RoutesApp().gotoprofile(navigationRef));
    await step(() => navigationRef.goBack());
    expect(
      backend
        .requests('api/customer_application_status')
        .map((r) => r.body)
        .at(-1),
    ).toEqual({
      is_verify: 4,
      key: 'Ravi',
    });
    await step(() => fireEvent.press(card(7).getByText('Application Approved')));
    expect(stackNames()).toEqual(['homepage', 'pending', 'mobilescreen']);
  });

  // "Closed Loan" and "Reject Loan" share the value 3, so their requests are identical.
  it.each([
    ['ALL Loan', 4],
    ['Approved Loan', 1],
    ['Pending Loan', 2],
    ['Closed Loan', 3],
    ['Reject Loan', 3],
  ])(
    'the filter "%s" loads with is_verify %s and the current search text',
    async (choice, isVerify) => {
      await openList(4, []);
      // Text is typed before the filter is chosen, so the request shows that the choice keeps the
      // search.
      await step(() =>
        fireEvent.changeText(screen.getByLabelText('Search by Name Mobile No.'), 'Ra'),
      );
      await step(() => fireEvent.press(screen.getByLabelText('Filter')));
      await step(() => fireEvent.press(screen.getByLabelText(choice)));
      expect(sent().at(-1)).toEqual({ is_verify: isVerify, key: 'Ra' });
      expect(screen.queryByTestId('filter-menu')).toBeNull();
    },
  );

  it('dismissing the filter menu loads nothing', async () => {
    await openList(4, []);
    await step(() => fireEvent.press(screen.getByLabelText('Filter')));
    await step(() => fireEvent.press(screen.getByLabelText('Close filter menu')));
    expect(screen.queryByTestId('filter-menu')).toBeNull();
    // The single request is the first load.
    expect(sent()).toHaveLength(1);
  });

  it('every edit of the search loads with is_verify 4, even after "Approved Loan" was chosen', async () => {
    await openList(4, []);
    await step(() => fireEvent.press(screen.getByLabelText('Filter')));
    await step(() => fireEvent.press(screen.getByLabelText('Approved Loan')));
    const field = screen.getByLabelText('Search by Name Mobile No.');
    await step(() => fireEvent.changeText(field, 'R'));
    await step(() => fireEvent.changeText(field, 'Ra'));
    expect(sent()).toEqual([
      { is_verify: 4, key: '' },
      { is_verify: 1, key: '' },
      { is_verify: 4, key: 'R' },
      { is_verify: 4, key: 'Ra' },
    ]);
  });

  it('shows the reply of the latest search even when an older one comes back after it', async () => {
    await openList(4, [record(1, {})]);
    // From here replies wait until released by index. The first load was answered earlier, so 0 is
    // the request for 'R' and 1 the one for 'Ra'.
    backend.hold(path);
    backend.on(path, (request) => {
      // The reply is built from the request's own key, 'R' giving card 1 "Match R" and 'Ra' card 2
      // "Match Ra", so the screen reveals whose reply it shows.
      const key = (request.body as { key: string }).key;
      return { status: true, message: 'ok', data: [record(key.length, { name: `Match ${key}` })] };
    });
    const field = screen.getByLabelText('Search by Name Mobile No.');
    await step(() => fireEvent.changeText(field, 'R'));
    await step(() => fireEvent.changeText(field, 'Ra'));
    await step(() => backend.release(path, 1));
    await step(() => backend.release(path, 0));
    expect(screen.getByText('Name:  Match Ra')).toBeTruthy();
    // A string is matched against the whole text, so "Match Ra" does not count as "Match R".
    expect(screen.queryByText('Name:  Match R')).toBeNull();
  });

  it.each([
    [2, 2],
    [4, 4],
  ])(
    'pulling a type-%s list reloads with %s; an expanded card comes back folded',
    async (type, isVerify) => {
      await openList(type, [record(8, { is_verify: '2' })]);
      await step(() => fireEvent.press(card(8).getByText('View More')));
      expect(card(8).getByText('City: Jaipur')).toBeTruthy();
      const list = screen.getByTestId('application-list');
      // Calls the refresh handler directly from the list's props in place of a pull gesture.
      await step(() => list.props.refreshControl.props.onRefresh());
      expect(sent().at(-1)).toEqual({ is_verify: isVerify, key: '' });
      // The open state is kept on the record, and the reload brings new records.
      expect(card(8).queryByText('City: Jaipur')).toBeNull();
    },
  );
});
