/*
 * Drives the loginwith page through the app's navigator with a scripted backend, a fake toast and
 * the real preference store. The login path runs in order: the typed number and password go to one
 * endpoint, the token it returns goes to the registration endpoint, and after that the token is
 * kept under 'connectwith'. A token already stored takes another path, being checked with the
 * service as the page opens. Because opening can send a request at once, a test scripts its
 * replies, or holds them back, before it opens the page.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { PrefUtils } from '../../backend/PrefUtils';
import { TestBackend, type SeenRequest } from '../../testing/backend';
import { feedbackQueue } from '../../feedback/snackbars';
import { setToast } from '../../platform/toast';
import { FakeToast } from '../../platform/toast/fake';
import { providers } from '../../shell/providers';
import { resetRegistryForTests } from '../../shell/registry';
import { renderApp, stackNames } from '../../testing/testApp';
import { authScreens } from './screens';

/**
 * Despite the name, this path receives the typed number and password and answers with a new token;
 * the next one checks a token that is already stored.
 */
const checktoken = 'admin/app/loginv2/checktoken';
const checklogin = 'admin/app/loginv2/checklogin';

let backend: TestBackend;
let toasts: FakeToast;

beforeEach(async () => {
  // Providers, preferences and queued messages outlive a single test, so they are reset before the
  // page is rendered; a stored token left behind would send the next test down the token check.
  resetRegistryForTests();
  PrefUtils.resetForTests();
  await PrefUtils.clearPrefs();
  feedbackQueue.clear();
  backend = new TestBackend();
  backend.install(['http://localhost:8080/', 'http://localhost:8081/']);
  toasts = new FakeToast();
  setToast(toasts);
});

afterEach(() => {
  backend.uninstall();
  setToast(undefined);
});

/**
 * Runs the action and then lets four rounds of the event loop pass inside act, because a press
 * sets off a chain of awaits (request, registration, storage) that one act may not see through.
 * Called without an action it only lets pending work settle.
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

const mobile = () => screen.getByLabelText('MOBILE NUMBER');
const password = () => screen.getByLabelText('PASSWORD');

/**
 * Two separate steps, so the number's change is rendered before the password's event is fired.
 */
async function fill(number: string, secret: string) {
  await step(() => fireEvent.changeText(mobile(), number));
  await step(() => fireEvent.changeText(password(), secret));
}

async function open() {
  await renderApp(authScreens, 'loginwith');
  await step();
}

describe('loginwith, the login face', () => {
  it('without a stored token (after a logout) shows the login face emptied and asks nothing', async () => {
    // Filled in before the page opens, so the empty fields below show that opening clears what the
    // provider still held.
    providers.authprovider().serviceMobileController.text = '9876543210';
    providers.authprovider().servicePasswordController.text = 'left over';
    await open();
    expect(mobile().props.value).toBe('');
    expect(password().props.value).toBe('');
    expect(password().props.secureTextEntry).toBe(true);
    expect(screen.getByText('Connect Now')).toBeTruthy();
    expect(screen.queryByText('Already Connected')).toBeNull();
    expect(backend.seen).toEqual([]);
  });

  // The second row breaks both rules and expects the number's message, which fixes the order: the
  // number is checked before the password.
  it.each([
    ['a 9-digit number', '987654321', 'secret', 'Plese Enter Vailed Mobile No.'],
    ['a 9-digit number and no password', '987654321', '', 'Plese Enter Vailed Mobile No.'],
    ['no password', '9876543210', '', 'Plese Enter Vailed Password.'],
  ])('%s shows its message and sends nothing', async (_case, number, secret, message) => {
    await open();
    await fill(number, secret);
    await step(() => fireEvent.press(screen.getByText('Connect Now')));
    expect(screen.getByText(message)).toBeTruthy();
    expect(backend.seen).toEqual([]);
  });

  it('the number field takes digits only, at most ten', async () => {
    await open();
    // Dropping the non-digits leaves 98765432101, eleven digits, and the cut to ten gives
    // 9876543210. Cutting first would keep '98-76x5432' and end with only eight digits.
    await step(() => fireEvent.changeText(mobile(), '98-76x5432101'));
    expect(mobile().props.value).toBe('9876543210');
  });

  it('connects: form-encoded login with the password trimmed, registration, token kept, password not', async () => {
    backend.on(checktoken, { code: 200, message: 'ok', data: { 'x-auth-token': 'lock-tok-1' } });
    backend.on('api/connectwith', { status: true, message: 'Connected' });
    await open();
    // The outer spaces must go and the inner one must stay: the request below carries 'pass word'.
    await fill('9876543210', '  pass word  ');
    await step(() => fireEvent.press(screen.getByText('Connect Now')));

    const [login] = backend.requests(checktoken);
    expect(login.method).toBe('POST');
    expect(login.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Compared as entries because toEqual on plain objects ignores key order; this way the order
    // of the form fields is checked too.
    expect(Object.entries(login.body as object)).toEqual([
      ['type', '2'],
      ['user_mobile_no', '9876543210'],
      ['password', 'pass word'],
    ]);
    // The registration gets exactly the token from the login reply, and the one-element list also
    // shows that it is asked once.
    expect(backend.requests('api/connectwith').map((r) => r.body)).toEqual([
      { token: 'lock-tok-1' },
    ]);
    expect(toasts.shown).toEqual(['Connect successfully']);
    expect(screen.getByText('Already Connected')).toBeTruthy();
    await expect(PrefUtils.getString('connectwith')).resolves.toBe('lock-tok-1');
    // Nothing under any key holds the password.
    for (const key of ['connectwith', 'token', 'user']) {
      // A key that was never written resolves to undefined, which toContain cannot search, hence
      // the empty text in its place.
      expect((await PrefUtils.getString(key)) ?? '').not.toContain('pass word');
    }
  });

  // Only the refusal with a readable message produces a toast; an error status or an unreadable
  // body stays silent. In these three cases the registration is not attempted.
  it.each([
    ['the service refuses the login', { code: 401, message: 'Wrong password' }, ['Wrong password']],
    ['the service answers an error status', { httpStatus: 503 }, []],
    ['the service answers no JSON', 'not json', []],
  ])('when %s: toast as given, nothing stored, the login face stays', async (_c, reply, shown) => {
    backend.on(checktoken, reply);
    await open();
    await fill('9876543210', 'secret');
    await step(() => fireEvent.press(screen.getByText('Connect Now')));
    expect(toasts.shown).toEqual(shown);
    expect(backend.requests('api/connectwith')).toEqual([]);
    expect(screen.getByText('Connect Now')).toBeTruthy();
    await expect(PrefUtils.getString('connectwith')).resolves.toBeUndefined();
  });

  it('a refused registration stores nothing and shows nothing', async () => {
    // The login itself succeeds here and yields a token, so the empty store at the end shows that
    // the token is kept only once the registration has accepted it.
    backend.on(checktoken, { code: 200, message: 'ok', data: { 'x-auth-token': 'lock-tok-2' } });
    backend.on('api/connectwith', { status: false, message: 'Please send the token.' });
    await open();
    await fill('9876543210', 'secret');
    await step(() => fireEvent.press(screen.getByText('Connect Now')));
    expect(toasts.shown).toEqual([]);
    expect(screen.getByText('Connect Now')).toBeTruthy();
    await expect(PrefUtils.getString('connectwith')).resolves.toBeUndefined();
  });

  it('shows Loading in place of "Connect Now" while the service is asked', async () => {
    backend.on(checktoken, { code: 401, message: 'no' });
    // Holding the reply freezes the page in mid-request so that the busy state can be observed;
    // releasing it lets the 401 through and the button returns.
    backend.hold(checktoken);
    await open();
    await fill('9876543210', 'secret');
    await step(() => fireEvent.press(screen.getByText('Connect Now')));
    expect(screen.queryByText('Connect Now')).toBeNull();
    expect(screen.getByTestId('Loading')).toBeTruthy();
    await step(() => backend.release(checktoken));
    expect(screen.getByText('Connect Now')).toBeTruthy();
  });
});

describe('loginwith, a stored token', () => {
  // Runs after the outer beforeEach, whose clearing of the preferences would otherwise remove this
  // token.
  beforeEach(async () => {
    await PrefUtils.setString('connectwith', 'stored-tok');
  });

  it('the service still accepts it: "Already Connected"; "ReConnect" shows the login face and keeps it', async () => {
    backend.on(checklogin, { code: 200 });
    await open();
    const [check] = backend.requests(checklogin) as SeenRequest[];
    // The stored token travels in a header, unlike the registration, which sends it in the body.
    expect(check.headers['x-auth-token']).toBe('stored-tok');
    expect(check.headers['login-type']).toBe('2');
    expect(screen.getByText('Already Connected')).toBeTruthy();
    // Pressing this changes the face only; the stored token is not given up by asking to connect
    // again.
    await step(() => fireEvent.press(screen.getByText('ReConnect')));
    expect(screen.getByText('Connect Now')).toBeTruthy();
    await expect(PrefUtils.getString('connectwith')).resolves.toBe('stored-tok');
  });

  it.each([
    ['the service rejects it', { code: 401 }],
    ['the service is unreachable (first opening: not connected)', { httpStatus: 502 }],
  ])('%s: the login face', async (_case, reply) => {
    backend.on(checklogin, reply);
    await open();
    expect(screen.getByText('Connect Now')).toBeTruthy();
    // The page is still the only one on the stack: a failed check changes the face and does not
    // navigate away.
    expect(stackNames()).toEqual(['loginwith']);
  });

  it('shows only Loading while the stored token is checked', async () => {
    backend.on(checklogin, { code: 200 });
    // With the answer held back neither face may appear, since the page cannot yet tell which one
    // is right.
    backend.hold(checklogin);
    await open();
    expect(screen.getByTestId('Loading')).toBeTruthy();
    expect(screen.queryByText('Connect Now')).toBeNull();
    expect(screen.queryByText('Already Connected')).toBeNull();
    await step(() => backend.release(checklogin));
    expect(screen.getByText('Already Connected')).toBeTruthy();
  });
});
