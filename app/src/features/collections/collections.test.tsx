/*
 * Drives the collections screen through the rendered app, with a test backend answering its
 * requests and a fake browser recording opened addresses. Fixture builders shape the replies,
 * `open` mounts the screen above a home page, and `step` performs an action and lets its
 * asynchronous work settle. The tests then compare what is on screen with the request bodies sent.
 * The holder comes from the shared registry, which is reset before each test, so no rows, filter
 * or timings carry over.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { PrefUtils } from '../../backend/PrefUtils';
import { feedbackQueue } from '../../feedback/snackbars';
import { setBrowser } from '../../platform/browser';
import { FakeBrowser } from '../../platform/browser/fake';
import { providers } from '../../shell/providers';
import { resetRegistryForTests } from '../../shell/registry';
import { TestBackend } from '../../testing/backend';
import { renderApp, stackNames, topParams } from '../../testing/testApp';
import { searchLabel } from './collections';
import { slowLineText, unreachableDuesText } from './CollectionsProvider';
import { collectionsScreens } from './screens';

/**
 * Gives `overdue` a different number from the other sections, so a chip showing the wrong
 * section's count has a chance of being noticed.
 */
const counts = { due_soon: 1, due_today: 1, overdue: 2, autopay_failed: 1, no_mandate: 1 };
/**
 * A complete overdue row; fields in `over` win because they are spread last.
 */
const row = (over: Record<string, unknown>) => ({
  emi_id: 57,
  loan_id: 'LN7',
  application_id: '31',
  name: 'Ravi Kumar',
  mobile_no: '9876543210',
  emi_amount: '1250',
  due_date: '2027-01-01',
  state: 'overdue',
  states: 'overdue',
  days_past_due: 2,
  autopay: 'none',
  link_live: false,
  ...over,
});
/**
 * `more` is spread last, so it can add `next_page` or replace the page number.
 */
const page = (rows: unknown[], more: Record<string, unknown> = {}) => ({
  status: true,
  message: 'Dues',
  data: { today: '2027-01-03', counts, rows, page: 1, ...more },
});
/**
 * Two instalments of the same loan, told apart by `emi_id`. The second falls on the page's
 * `today`, 2027-01-03, hence `due_today` and zero days past due.
 */
const rows = [
  row({ emi_id: 57, state: 'autopay_failed', states: 'autopay_failed,overdue', days_past_due: 2 }),
  row({
    emi_id: 58,
    name: 'Sita Devi',
    mobile_no: '9123456780',
    due_date: '2027-01-03',
    state: 'due_today',
    days_past_due: 0,
  }),
];

let backend: TestBackend;
let browserFake: FakeBrowser;

// The registry is reset before anything asks for a provider, so the test and the screen share a
// new holder.
beforeEach(async () => {
  resetRegistryForTests();
  PrefUtils.resetForTests();
  await PrefUtils.clearPrefs();
  feedbackQueue.clear();
  browserFake = new FakeBrowser();
  setBrowser(browserFake);
  backend = new TestBackend();
  backend.install(['http://localhost:8080/']);
});
afterEach(() => {
  // Stops the holder first, so a pending slow or give-up timer cannot fire after the test has
  // ended.
  providers.collectionsprovider().stop();
  backend.uninstall();
  setBrowser(undefined);
});

/**
 * Performs the action, waits `ms` of real time, then drains follow-up work. Everything runs inside
 * `act` so that the state updates are rendered before the next assertion.
 */
async function step(action: () => unknown = () => {}, ms = 0) {
  await act(async () => {
    await action();
  });
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
  // One turn of the event loop may not be enough: a reply can settle a promise whose continuation
  // starts another. Four turns let such short chains finish.
  for (let i = 0; i < 4; i += 1)
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
}

const open = async () => {
  // `homepage` lies beneath the screen, so the stack assertions start from two entries.
  await renderApp(collectionsScreens, 'collections', undefined, ['homepage']);
  await step();
};
const sent = (path: string) => backend.requests(path).map((r) => r.body);

describe('Collections', () => {
  it('shows each row (customer, mobile, amount due, due date, state) and the sections with their counts', async () => {
    const soon = row({
      emi_id: 59,
      name: 'Anil Jain',
      mobile_no: '9123456781',
      emi_amount: '990',
      due_date: '2027-01-05',
      state: 'due_soon',
    });
    backend.on('api/dues', page([...rows, soon]));
    await open();
    expect(sent('api/dues')).toEqual([{ state: '', key: '', page: 1 }]);
    expect(screen.getByText('COLLECTIONS')).toBeTruthy();
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    expect(screen.getByText('9876543210')).toBeTruthy();
    // Rows 57 and 58 both keep the builder's amount of 1250, while the third has 990, so the
    // formatted amount appears twice.
    expect(screen.getAllByText('₹1,250')).toHaveLength(2);
    expect(screen.getByText('01 Jan 2027')).toBeTruthy();
    expect(screen.getByText('AutoPay failed')).toBeTruthy();
    expect(screen.getByText('Due today')).toBeTruthy();
    // From 2027-01-03 to 2027-01-05 is two days. `getByText` matches the whole text, so the chips
    // with counts in brackets do not satisfy these state checks.
    expect(screen.getByText('Due in 2 days')).toBeTruthy();
    for (const chip of [
      'All',
      'Due in 7 days (1)',
      'Due today (1)',
      'Overdue (2)',
      'AutoPay failed (1)',
      'Mandate not set up (1)',
    ])
      expect(screen.getByText(chip)).toBeTruthy();

    await step(() => fireEvent.press(screen.getByTestId('dues-filter-overdue')));
    expect(sent('api/dues').at(-1)).toEqual({ state: 'overdue', key: '', page: 1 });
    fireEvent.changeText(screen.getByLabelText(searchLabel), 'sita');
    // 400 ms outlasts the screen's 300 ms typing pause, so the search has been sent by the next
    // line. It must still carry the section chosen before it.
    await step(() => undefined, 400);
    expect(sent('api/dues').at(-1)).toEqual({ state: 'overdue', key: 'sita', page: 1 });
  });

  it("a row opens the loan's EMIs; the mobile number dials the customer", async () => {
    backend.on('api/dues', page(rows));
    await open();
    await step(() => fireEvent.press(screen.getByTestId('due-call-58')));
    expect(browserFake.opened).toEqual(['tel:+919123456780']);
    // The number sits inside the pressable row, so an unchanged stack shows that dialling did not
    // open the row as well.
    expect(stackNames()).toEqual(['homepage', 'collections']);
    await step(() => fireEvent.press(screen.getByTestId('due-row-58')));
    expect(stackNames()).toEqual(['homepage', 'collections', 'customeremipage']);
    expect(topParams()).toEqual({ loanid: 'LN7', id: '31', mobile: '9123456780' });
  });

  // Each case gives the reply, a text that must appear and whether the row must then be marked as
  // having a live link.
  it.each([
    [
      'sent',
      { status: true, message: 'Payment link sent to 98XXXXXX10.', data: { expires_at: 'x' } },
      'Payment link sent to 98XXXXXX10.',
      true,
    ],
    [
      'refused (too soon)',
      { status: false, message: 'A payment link for this EMI was sent less than 10 minutes ago.' },
      'A payment link for this EMI was sent less than 10 minutes ago.',
      false,
    ],
    ['without an answer', { httpStatus: 404 }, 'The payment link could not be sent', false],
  ])('"Send link" %s says so', async (_case, reply, text, live) => {
    backend.on('api/dues', page(rows)).on('api/duelink', reply);
    await open();
    expect(screen.queryByText('Link live')).toBeNull();
    // Both rows have a button with this text, so the search is confined to the box of instalment
    // 57.
    await step(() =>
      fireEvent.press(within(screen.getByTestId('due-send-57')).getByText('Send link')),
    );
    expect(sent('api/duelink')).toEqual([{ emi_id: 57 }]);
    // Dots and brackets are escaped to match literally. A regular expression also allows a partial
    // match, which the last case needs because it lists just the start of the message.
    expect(await screen.findByText(new RegExp(text.replace(/[.()]/g, '\\$&')))).toBeTruthy();
    expect(screen.queryByText('Link live') !== null).toBe(live);
  });

  it('a server that is down says so instead of spinning, and "Try again" loads the list', async () => {
    // Throwing from the handler imitates a request that fails outright, with no reply to read.
    backend.on('api/dues', () => {
      throw new TypeError('Network request failed');
    });
    await open();
    expect(screen.getByText(unreachableDuesText)).toBeTruthy();
    expect(screen.queryByTestId('Loading')).toBeNull();
    backend.on('api/dues', page(rows));
    await step(() => fireEvent.press(screen.getByText('Try again')));
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    expect(screen.queryByText(unreachableDuesText)).toBeNull();
  });

  it('a slow line says it is slow, then gives up with a message; a late list still shows', async () => {
    // The screen will use this same holder, so the shortened limits must be set before it opens
    // and starts its timers.
    const holder = providers.collectionsprovider();
    holder.slowAfterMs = 30;
    holder.giveUpAfterMs = 120;
    backend.on('api/dues', page(rows)).hold('api/dues');
    await open();
    expect(screen.getByTestId('Loading')).toBeTruthy();
    // 60 ms passes the 30 ms slow mark but not the 120 ms limit; the further 100 ms passes that
    // one too.
    await step(() => undefined, 60);
    expect(screen.getByText(slowLineText)).toBeTruthy();
    await step(() => undefined, 100);
    expect(screen.getByText(unreachableDuesText)).toBeTruthy();
    expect(screen.queryByTestId('Loading')).toBeNull();
    // Giving up leaves the load's ticket current, so the held reply is still accepted: it fills
    // the rows and clears the error.
    await step(() => backend.release('api/dues'));
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    expect(screen.queryByText(unreachableDuesText)).toBeNull();
  });

  it('"Send link" refused reads the list again: a link sent elsewhere shows, a row paid meanwhile goes', async () => {
    backend.on('api/dues', page(rows)).on('api/duelink', {
      status: false,
      message: 'A payment link for this EMI was sent less than 10 minutes ago.',
    });
    await open();
    // Replaced after the first load, so this shorter list can arrive only through the reload that
    // a refusal starts.
    backend.on('api/dues', page([{ ...rows[0], link_live: true }]));
    await step(() =>
      fireEvent.press(within(screen.getByTestId('due-send-57')).getByText('Send link')),
    );
    expect(sent('api/dues')).toHaveLength(2);
    expect(screen.getByText('Link live')).toBeTruthy();
    expect(screen.queryByText('Sita Devi')).toBeNull();
  });

  it('says when nothing is due, and reads the next page at the end of the list', async () => {
    backend.on('api/dues', page([], { next_page: null }));
    await open();
    expect(screen.getByText('No dues found.')).toBeTruthy();
    const holder = providers.collectionsprovider();
    // Answers by requested page: the first names page 2 as the next, and the second names none,
    // which ends the paging.
    backend.on('api/dues', (r) =>
      (r.body as { page: number }).page === 1
        ? page([rows[0]], { next_page: 2 })
        : page([rows[1]], { page: 2 }),
    );
    // The cast gets the holder past the context type. `load` and `loadMore` do nothing with that
    // argument except hand it to `call`.
    await step(() => holder.load(holder as never));
    await step(() => holder.loadMore(holder as never));
    // The first 1 is the screen opening, the second is the explicit reload, and 2 is the following
    // page. Both names are then visible because a further page is appended.
    expect(sent('api/dues').map((b) => (b as { page: number }).page)).toEqual([1, 1, 2]);
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    expect(screen.getByText('Sita Devi')).toBeTruthy();
  });
});
