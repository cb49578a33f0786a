import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { PrefUtils } from '../../backend/PrefUtils';
import { TestBackend } from '../../testing/backend';
import { feedbackQueue } from '../../feedback/snackbars';
import { navigationRef } from '../../shell/navigator';
import { providers } from '../../shell/providers';
import { resetRegistryForTests } from '../../shell/registry';
import { settleRouteResult } from '../../shell/routeResults';
import { RoutesApp } from '../../shell/routes';
import { renderApp, stackNames, topParams } from '../../testing/testApp';
import { profileScreens } from '../profile/screens';
import { dashboardScreens } from './screens';

/**
 * The profile pages are included because one test opens the profile above the dashboard.
 */
const pages = { ...dashboardScreens, ...profileScreens };

/**
 * Each link has its own address, so a tile wired to the wrong setting fails its test.
 */
const settingsData = {
  id: 1,
  aadhar_verify_link: 'https://aadhaar.example.in/verify',
  pen_verify_link: 'https://pan.example.in/verify',
  cibil_score_check_link: 'https://cibil.example.in/score',
  privacy_policy_link: 'https://lender.example.in/privacy',
  terms_condition_link: 'https://lender.example.in/terms',
};

type Fields = Record<string, string | null>;
/**
 * `fields` is spread last and can override the defaults. Without an override the loan id follows
 * the record id: record 9 has 'LN9', which the agreement case relies on.
 */
function record(id: number, fields: Fields) {
  return { id, name: `Customer ${id}`, father_name: `Father ${id}`, loan_id: `LN${id}`, ...fields };
}

let backend: TestBackend;

beforeEach(async () => {
  resetRegistryForTests();
  PrefUtils.resetForTests();
  await PrefUtils.clearPrefs();
  await PrefUtils.setToken('tok');
  feedbackQueue.clear();
  backend = new TestBackend();
  backend.install(['http://localhost:8080/']);
  backend
    .on('api/appsetting', { status: true, message: 'ok', data: settingsData })
    .on('api/getprofile', { status: true, message: 'ok', data: { id: 7, name: 'Sharma Mobiles' } })
    .on('api/banner', { status: true, message: 'ok', data: [] })
    .on('api/customer_application_status', { status: true, message: 'ok', data: [] });
});

afterEach(() => backend.uninstall());

/**
 * Runs an action and lets its consequences settle. The first `act` covers the action itself. The
 * rounds after it let pending callbacks run, because a reply may cause a redraw that in turn
 * starts more work. Called without an action, it only waits.
 */
async function step(action: () => unknown = () => {}) {
  await act(async () => {
    await action();
  });
  for (let i = 0; i < 4; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/**
 * The reply is registered before rendering because the page asks for its list as soon as it opens.
 * 'login' lies below it, so going back has somewhere to lead.
 */
async function openDashboard(records: unknown[] = []) {
  backend.on('api/customer_application_status', { status: true, message: 'ok', data: records });
  await renderApp(pages, 'homepage', undefined, ['login']);
  await step();
}

/**
 * In the expected order on screen; the first test compares it as a sequence.
 */
const tileTitles = [
  'NEW APPLICATION',
  'PENDING APPLICATION',
  'LOAN REQUEST',
  'CIBIL SCORE',
  'AADHAR VERIFY',
  'OFFER AVAILABLE',
];

describe('homepage', () => {
  it('loads the list (4, ""), the profile and the settings, and shows the six tiles in order', async () => {
    await openDashboard();
    expect(backend.requests('api/customer_application_status').map((r) => r.body)).toEqual([
      { is_verify: 4, key: '' },
    ]);
    expect(backend.requests('api/getprofile').map((r) => r.method)).toEqual(['GET']);
    expect(backend.requests('api/appsetting').map((r) => r.method)).toEqual(['GET']);
    // Opening the page does not ask for banners; pulling to refresh does.
    expect(backend.requests('api/banner')).toEqual([]);
    expect(screen.getByText('Dashboard')).toBeTruthy();
    expect(screen.getByText('SERVICE')).toBeTruthy();
    expect(screen.getByText('RESENT APPLICATION')).toBeTruthy();
    // The pattern also catches other capital headings such as 'SERVICE', so the next line keeps
    // just the tile titles before comparing their order.
    const shown = screen.getAllByText(/^[A-Z ]+$/).map((t) => t.props.children);
    expect(shown.filter((t) => tileTitles.includes(t))).toEqual(tileTitles);
  });

  it('an empty list leaves the row empty, with no placeholder text', async () => {
    await openDashboard([]);
    const row = screen.getByTestId('recent-row');
    // The pattern matches any non-empty text, so a single word in the row would fail.
    expect(within(row).queryAllByText(/./)).toEqual([]);
  });

  it('shows one summary card per record, in list order, with its label and progress', async () => {
    await openDashboard([
      record(1, { is_verify: '2', loanstatus: null, product_id: null }),
      record(2, { is_verify: '1', loanstatus: '2', product_id: '5' }),
      record(3, { is_verify: '1', loanstatus: '1', product_id: '5', is_pdf: '1' }),
    ]);
    const row = screen.getByTestId('recent-row');
    expect(
      within(row)
        .getAllByText(/^Customer/)
        .map((t) => t.props.children),
    ).toEqual(['Customer 1', 'Customer 2', 'Customer 3']);
    // Looks inside one card, since several cards may carry the same label.
    const card = (id: number) => within(screen.getByTestId(`summary-${id}`));
    expect(card(1).getByText('Application Request Pending ')).toBeTruthy();
    expect(card(1).queryByText('Loan ID : ')).toBeNull();
    // The number in the test id is the progress in per cent. The three records give 0 while the
    // application is pending, 50 with a phone chosen and the loan waiting, and 100 once the
    // agreement is uploaded.
    expect(card(1).getByTestId('summary-fill-0')).toBeTruthy();
    expect(card(2).getByText('PDF Pending')).toBeTruthy();
    expect(card(2).getByText('LN2')).toBeTruthy();
    expect(card(2).getByTestId('summary-fill-50')).toBeTruthy();
    expect(card(3).getByText('Approved')).toBeTruthy();
    expect(card(3).getByTestId('summary-fill-100')).toBeTruthy();
  });

  it('shows a rejected application as rejected, with the reason, and no progress', async () => {
    await openDashboard([
      record(4, { is_verify: '3', reject_reason: 'Credit history not acceptable' }),
      record(5, { is_verify: '3' }),
    ]);
    const card = (id: number) => within(screen.getByTestId(`summary-${id}`));
    expect(card(4).getByText('Rejected')).toBeTruthy();
    expect(card(4).getByText('Reason: Credit history not acceptable')).toBeTruthy();
    expect(card(4).getByTestId('summary-fill-0')).toBeTruthy();
    expect(card(5).getByText('Rejected')).toBeTruthy();
    expect(card(5).queryByText(/^Reason:/)).toBeNull();
    expect(screen.queryByText('Application Request Pending ')).toBeNull();
  });

  it.each([
    [
      'approved, phone chosen, loan waiting: under review (though the card reads "PDF Pending")',
      { is_verify: '1', product_id: '5', loanstatus: '2' },
      { message: 'Your loan is under review please wait for approval.\n Thankyou' },
    ],
    [
      'awaiting review',
      { is_verify: '2', product_id: '5', loanstatus: '1', is_pdf: '1' },
      { message: 'Your Application Request Pending' },
    ],
    [
      'loan approved and agreement uploaded: customer details',
      { is_verify: '1', loanstatus: '1', product_id: '5', is_pdf: '1' },
      { page: 'customerdetails' },
    ],
    [
      'loan approved, no agreement yet: agreement upload with the loan id',
      { is_verify: '1', loanstatus: '1', product_id: '5' },
      { page: 'pdf', loanid: 'LN9' },
    ],
    [
      'approved, no phone chosen: the catalogue',
      { is_verify: '1', loanstatus: '2', product_id: null },
      { page: 'mobilescreen' },
    ],
    ['rejected', { is_verify: '3' }, { message: 'Your loan Request Rejected' }],
    [
      'rejected, with a reason',
      { is_verify: '3', reject_reason: 'Identity could not be verified' },
      { message: 'Your loan Request Rejected\nReason: Identity could not be verified' },
    ],
    ['an unknown stage', { is_verify: '0' }, {}],
    ['no stage at all', {}, {}],
    [
      'approved, loan waiting, with phone and agreement',
      { is_verify: '1', loanstatus: '2', product_id: '5', is_pdf: '1' },
      {},
    ],
  ])(
    'a tap on a card that is %s',
    async (_case, fields, expected: { message?: string; page?: string; loanid?: string }) => {
      await openDashboard([record(9, fields as Fields)]);
      await step(() => fireEvent.press(screen.getByTestId('summary-9')));
      if (expected.message !== undefined) {
        expect(stackNames()).toEqual(['login', 'homepage', 'dialog']);
        expect(screen.getByText('ERROR!')).toBeTruthy();
        expect(screen.getByText(expected.message)).toBeTruthy();
      } else if (expected.page !== undefined) {
        expect(stackNames()).toEqual(['login', 'homepage', expected.page]);
        if (expected.loanid)
          expect((topParams() as { loanid: string }).loanid).toBe(expected.loanid);
      } else {
        expect(stackNames()).toEqual(['login', 'homepage']);
      }
    },
  );

  // Covers the in-place update of a record: the first tap opens the agreement page, its result
  // marks the record, and the second tap must lead to the details instead.
  it('after the agreement screen closes with a result, the card reads "Approved" and opens the details', async () => {
    await openDashboard([record(9, { is_verify: '1', loanstatus: '1', product_id: '5' })]);
    await step(() => fireEvent.press(screen.getByTestId('summary-9')));
    // The key links the open page to the promise the caller is waiting on, so the test can answer
    // in the page's place.
    const { resultKey } = topParams() as { resultKey: string };
    // the reload on return is refused, so the card shows what the agreement screen returned
    backend.on('api/customer_application_status', { status: false, message: 'busy' });
    // The result is settled before going back. It carries the number 1, where the server's records
    // have the string '1', and both must count as uploaded.
    await step(() => {
      settleRouteResult(resultKey, { is_pdf: 1 });
      navigationRef.goBack();
    });
    expect(within(screen.getByTestId('summary-9')).getByText('Approved')).toBeTruthy();
    await step(() => fireEvent.press(screen.getByTestId('summary-9')));
    expect(stackNames()).toEqual(['login', 'homepage', 'customerdetails']);
  });

  // Returning to the dashboard triggers a second load. The record moves from '2' to '1' meanwhile,
  // so the tap leads to the catalogue; with the old stage it would have shown the "pending"
  // message.
  it('shows the stage the lender set meanwhile once a page above it closes', async () => {
    await openDashboard([record(9, { is_verify: '2' })]);
    backend.on('api/customer_application_status', {
      status: true,
      message: 'ok',
      data: [record(9, { is_verify: '1' })],
    });
    await step(() => new RoutesApp().gotoprofile(navigationRef));
    await step(() => navigationRef.goBack());
    // The first entry is the load on opening, the second the one on return.
    expect(backend.requests('api/customer_application_status').map((r) => r.body)).toEqual([
      { is_verify: 4, key: '' },
      { is_verify: 4, key: '' },
    ]);
    await step(() => fireEvent.press(screen.getByTestId('summary-9')));
    expect(stackNames()).toEqual(['login', 'homepage', 'mobilescreen']);
  });

  // The row and the list page share one provider. While covered, the row does not redraw, so this
  // test shows that it catches up once it is on top again.
  it('back on top, the row shows the list that the page above loaded meanwhile', async () => {
    await openDashboard([record(1, { is_verify: '2' })]);
    backend.on('api/customer_application_status', {
      status: true,
      message: 'ok',
      data: [record(2, { is_verify: '2' }), record(3, { is_verify: '2' })],
    });
    await step(() => fireEvent.press(screen.getByText('PENDING APPLICATION')));
    expect(stackNames()).toEqual(['login', 'homepage', 'pending']);
    // the reload on return is refused: the row keeps the shared list as the list screen left it
    backend.on('api/customer_application_status', { status: false, message: 'busy' });
    await step(() => navigationRef.goBack());
    const row = within(screen.getByTestId('recent-row'));
    expect(row.queryByText('Customer 1')).toBeNull();
    expect(row.getByText('Customer 2')).toBeTruthy();
    expect(row.getByText('Customer 3')).toBeTruthy();
  });

  // Without a result the record stays as it was, so the second tap opens the agreement page again
  // and not the details.
  it('the agreement screen left by back changes nothing', async () => {
    await openDashboard([record(9, { is_verify: '1', loanstatus: '1', product_id: '5' })]);
    await step(() => fireEvent.press(screen.getByTestId('summary-9')));
    await step(() => navigationRef.goBack());
    await step(() => fireEvent.press(screen.getByTestId('summary-9')));
    expect(stackNames()).toEqual(['login', 'homepage', 'pdf']);
  });

  // The last column holds the expected route parameters; undefined skips that check. The two tiles
  // that open 'pending' differ in `type` alone.
  it.each([
    ['NEW APPLICATION', 'NumberCheckBottomsheet', undefined],
    ['PENDING APPLICATION', 'pending', { type: 2 }],
    ['LOAN REQUEST', 'pending', { type: 4 }],
    [
      'CIBIL SCORE',
      'Webviewscr',
      { title: 'CIBIL SCORE', url: settingsData.cibil_score_check_link },
    ],
    [
      'AADHAR VERIFY',
      'Webviewscr',
      { title: 'AADHAR VERIFY', url: settingsData.aadhar_verify_link },
    ],
  ])('the tile %s opens %s', async (title, page, params) => {
    await openDashboard();
    await step(() => fireEvent.press(screen.getByText(title)));
    expect(stackNames()).toEqual(['login', 'homepage', page]);
    if (params) expect(topParams()).toEqual(params);
  });

  it('"OFFER AVAILABLE" does nothing; the web-page tiles do nothing until settings have loaded', async () => {
    // The failing settings request means no link is ever known, unlike in the tile test above.
    backend.on('api/appsetting', { httpStatus: 404 });
    await openDashboard();
    for (const title of ['OFFER AVAILABLE', 'CIBIL SCORE', 'AADHAR VERIFY']) {
      await step(() => fireEvent.press(screen.getByText(title)));
    }
    expect(stackNames()).toEqual(['login', 'homepage']);
  });

  it('a settings reply with "data" null keeps the settings loaded before', async () => {
    await openDashboard();
    backend.on('api/appsetting', { status: true, message: 'ok', data: null });
    const scroll = screen.getByTestId('dashboard-scroll');
    // The handler is called directly from the control's props, in place of a pull gesture.
    await step(() => scroll.props.refreshControl.props.onRefresh());
    // Confirms that the second load took place; otherwise the link could be unchanged simply
    // because nothing was asked.
    expect(backend.requests('api/appsetting')).toHaveLength(2);
    expect(providers.appsettingprovider().settings?.cibil_score_check_link).toBe(
      settingsData.cibil_score_check_link,
    );
  });

  it('pull to refresh loads banners, the list (4, "") and settings, not the profile', async () => {
    await openDashboard();
    const banners = [{ id: 1, banner_name: 'Diwali', banner_image: 'banners/d.png' }];
    backend.on('api/banner', { status: true, message: 'ok', data: banners });
    const scroll = screen.getByTestId('dashboard-scroll');
    await step(() => scroll.props.refreshControl.props.onRefresh());
    expect(backend.requests('api/banner')).toHaveLength(1);
    expect(backend.requests('api/customer_application_status').map((r) => r.body)).toEqual([
      { is_verify: 4, key: '' },
      { is_verify: 4, key: '' },
    ]);
    expect(backend.requests('api/appsetting')).toHaveLength(2);
    // Still the one request from opening the page.
    expect(backend.requests('api/getprofile')).toHaveLength(1);
    expect(providers.homeprovider().bannerListModal?.data.map((b) => b.banner_name)).toEqual([
      'Diwali',
    ]);
  });

  // Guards the order of replies: what counts is which load started last, not which reply arrives
  // last.
  it('a reply to an older list load that comes back last does not replace the newer list', async () => {
    await openDashboard([record(1, { is_verify: '2' })]);
    // Replies are held from here on, so that the test can choose the order in which they arrive.
    backend.hold('api/customer_application_status');
    // Load 1 opened the dashboard; loads 2 (older) and 3 (newer) are two refreshes.
    backend.on('api/customer_application_status', (request) => {
      // The position among all requests gives the load's number: the second gets Customer 20, the
      // third Customer 30. The names then tell which reply won.
      const load = backend.requests('api/customer_application_status').indexOf(request) + 1;
      return { status: true, message: 'ok', data: [record(load === 2 ? 20 : 30, {})] };
    });
    const scroll = screen.getByTestId('dashboard-scroll');
    await step(() => scroll.props.refreshControl.props.onRefresh());
    await step(() => scroll.props.refreshControl.props.onRefresh());
    // The newer load's reply arrives first, the older one's after it.
    await step(() => backend.release('api/customer_application_status', 1));
    // Customer 20 arrives now, after Customer 30 is already in place, and must be dropped.
    await step(() => backend.release('api/customer_application_status', 0));
    const names = within(screen.getByTestId('recent-row'))
      .getAllByText(/^Customer/)
      .map((t) => t.props.children);
    expect(names).toEqual(['Customer 30']);
  });

  // Going back from the dashboard does not leave it at once; a dialog is put on top and the answer
  // decides.
  it('back asks whether to log out: "Cancel" stays, "Log Out" ends the login', async () => {
    await openDashboard();
    await step(() => navigationRef.goBack());
    expect(stackNames()).toEqual(['login', 'homepage', 'dialog']);
    expect(screen.getByText('Do You Want to Logout From Quenly Dedovez')).toBeTruthy();
    await step(() => fireEvent.press(screen.getByText('Cancel')));
    expect(stackNames()).toEqual(['login', 'homepage']);

    await step(() => navigationRef.goBack());
    await step(() => fireEvent.press(screen.getByText('Log Out')));
    expect(stackNames()).toEqual(['login']);
    // Leaving the page is not enough: the stored token must be gone too.
    await expect(PrefUtils.getToken()).resolves.toBeUndefined();
  });

  // The menu is part of the dashboard, not a page on the stack. The first back therefore takes the
  // menu away and leaves the stack as it was, with no logout dialog.
  it('the menu icon opens the side menu; back closes it before asking about logout', async () => {
    await openDashboard();
    await step(() => fireEvent.press(screen.getByLabelText('Open menu')));
    expect(screen.getByTestId('Drawerscr')).toBeTruthy();
    await step(() => navigationRef.goBack());
    expect(screen.queryByTestId('Drawerscr')).toBeNull();
    expect(stackNames()).toEqual(['login', 'homepage']);
  });
});
