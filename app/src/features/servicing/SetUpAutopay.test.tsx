import { act, fireEvent, screen } from '@testing-library/react-native';

import { PrefUtils } from '../../backend/PrefUtils';
import { feedbackQueue } from '../../feedback/snackbars';
import { setBrowser } from '../../platform/browser';
import { FakeBrowser } from '../../platform/browser/fake';
import { setPayment } from '../../platform/payment';
import { FakePayment } from '../../platform/payment/fake';
import { resetRegistryForTests } from '../../shell/registry';
import { TestBackend } from '../../testing/backend';
import { renderApp } from '../../testing/testApp';
import { servicingScreens } from './screens';
import { setUpAutopayText } from './SetUpAutopay';

const authUrl = 'http://localhost:8080/sandbox/mandate?subscription_id=SUB_1&session=s1';
const autopay = (state: string, canSetUp: boolean) => ({
  status: true,
  message: 'AutoPay',
  data: { state, can_set_up: canSetUp, auth_url: state === 'pending' ? authUrl : null },
});
const schedule = {
  status: true,
  message: 'EMI list',
  data: [{ id: 57, loan_id: 'LN7', emi_amount: '1000', paid_date: '2027-02-05', status: '0' }],
};

let backend: TestBackend;
let browserFake: FakeBrowser;

beforeEach(async () => {
  resetRegistryForTests();
  PrefUtils.resetForTests();
  await PrefUtils.clearPrefs();
  feedbackQueue.clear();
  browserFake = new FakeBrowser();
  setBrowser(browserFake);
  setPayment(new FakePayment());
  backend = new TestBackend();
  backend.install(['http://localhost:8080/']);
  backend.on('api/loanemi', schedule);
});
afterEach(() => {
  backend.uninstall();
  setBrowser(undefined);
  setPayment(undefined);
});

async function step(action: () => unknown = () => {}) {
  await act(async () => {
    await action();
  });
  for (let i = 0; i < 5; i += 1)
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
}

const open = async () => {
  await renderApp(servicingScreens, 'customeremipage', {
    loanid: 'LN7',
    id: '31',
    mobile: '9876543210',
  });
  await step();
};

describe('"Set up AutoPay" on the EMI screen', () => {
  it.each([
    ['no mandate', 'none', true],
    ['a mandate waiting for the customer', 'pending', true],
    ['a cancelled mandate', 'cancelled', true],
    ['an active mandate', 'active', false],
    ['a paused mandate', 'paused', false],
  ])('with %s (state %s) it is shown: %s', async (_case, state, shown) => {
    backend.on('api/loanautopay', autopay(state, shown));
    await open();
    expect(backend.requests('api/loanautopay').map((r) => r.body)).toEqual([{ loan_id: 'LN7' }]);
    expect(screen.getByText('CUSTOMER EMI DETAILS')).toBeTruthy();
    expect(screen.queryByText(setUpAutopayText) !== null).toBe(shown);
  });

  it('is not offered while the state is unknown (no answer)', async () => {
    backend.on('api/loanautopay', { httpStatus: 404 });
    await open();
    expect(screen.queryByText(setUpAutopayText)).toBeNull();
    expect(screen.getByText('Pay')).toBeTruthy();
  });

  it('opens the authorisation page on the spot, and says why when the lender refuses', async () => {
    backend.on('api/loanautopay', autopay('none', true)).on('api/setupautopay', {
      status: true,
      message: 'ok',
      data: { auth_url: authUrl, state: 'pending' },
    });
    await open();
    await step(() => fireEvent.press(screen.getByText(setUpAutopayText)));
    expect(backend.requests('api/setupautopay').map((r) => r.body)).toEqual([{ loan_id: 'LN7' }]);
    expect(browserFake.opened).toEqual([authUrl]);
    // Read again afterwards: the mandate now waits for the customer.
    expect(backend.count('api/loanautopay')).toBe(2);

    backend.on('api/setupautopay', {
      status: false,
      message: 'AutoPay is already set up for this loan.',
    });
    await step(() => fireEvent.press(screen.getByText(setUpAutopayText)));
    expect(browserFake.opened).toHaveLength(1);
    expect(await screen.findByText('AutoPay is already set up for this loan.')).toBeTruthy();
  });
});
