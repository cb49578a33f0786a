import { PrefUtils } from '../../backend/PrefUtils';
import { Util } from '../../feedback/Util';
import { utils } from '../../feedback/utils';
import { RoutesApp } from '../../shell/routes';
import { TestBackend } from '../../testing/backend';
import { AuthProvider } from './AuthProvider';
import { DeviceLockClient } from './DeviceLockClient';

jest.mock('../../backend/Api', () => ({
  ...jest.requireActual('../../backend/Api'),
  Api: jest.requireActual('../../testing/backend').switchingApi,
}));
jest.mock('../../backend/settings', () => ({
  settings: { deviceLockBaseUrl: 'http://127.0.0.1:1/' },
}));
jest.mock('../../feedback/Util', () => ({
  Util: { showtoastmsg: jest.fn(), appprint: jest.fn(), error: jest.fn() },
}));
jest.mock('../../feedback/utils', () => ({ utils: { showWarning: jest.fn() } }));
jest.mock('../../shell/routes', () => {
  const gotootp = jest.fn();
  const gotohomepage = jest.fn();
  return { RoutesApp: jest.fn(() => ({ gotootp, gotohomepage })) };
});

// The back-end (through the client module) and, on its HTTP server, the device-lock service.
const api = new TestBackend();
const routes = new RoutesApp() as unknown as { gotootp: jest.Mock; gotohomepage: jest.Mock };
const toast = Util.showtoastmsg as jest.Mock;
const warning = utils.showWarning as jest.Mock;
const ctx = { dispatch: jest.fn() };

beforeEach(async () => {
  jest.clearAllMocks();
  api.reset();
  PrefUtils.resetForTests();
  await PrefUtils.clearPrefs();
});

describe('AuthProvider.sendotp', () => {
  it.each([
    ['accepted', { status: true, message: 'sent' }, 1, []],
    ['refused', { status: false, message: 'Unknown number' }, 0, ['Unknown number']],
    ['a failed request', '', 0, []],
    ['unreadable', 42, 0, []],
  ])('sendotp reply %s', async (_label, reply, otpScreens, warnings) => {
    const p = new AuthProvider({ pushToken: async () => undefined });
    p.mobileController.text = '9876543210';
    api.on('sendotp', () => {
      expect(p.isSendingOtp).toBe(true);
      return reply;
    });
    await expect(p.sendotp(ctx)).resolves.toBe(true);
    const { label, method, body: params, path } = api.seen[0];
    expect([label, method, path, params]).toEqual([
      'Send otp API',
      'POST',
      'api/sendotp',
      { mobile: '9876543210' },
    ]);
    expect(routes.gotootp).toHaveBeenCalledTimes(otpScreens);
    expect(warning.mock.calls.map((c) => c[0])).toEqual(warnings);
    expect(p.isSendingOtp).toBe(false);
  });
});

describe('AuthProvider.verifyotp', () => {
  async function verify(fcm: string | undefined | Error) {
    const p = new AuthProvider({
      pushToken: async () => {
        if (fcm instanceof Error) throw fcm;
        return fcm;
      },
    });
    p.mobileController.text = '9876543210';
    p.otpController.text = '123456';
    await expect(p.verifyotp(ctx)).resolves.toBe(true);
    expect(p.isVerifyingOtp).toBe(true);
    return { p, call: api.seen[0], answer: (reply: unknown) => void api.answer(0, reply) };
  }

  it.each([
    ['a push token', 'fcm-abc', 'fcm-abc'],
    ['no push token', undefined, null],
    ['a failing push service', new Error('no play services'), null],
  ])('sends mobile, otp and fcm in order with %s', async (_l, fcm, sent) => {
    const { call } = await verify(fcm);
    const { label, method, body: params, path } = call;
    expect([label, method, path]).toEqual(['otp verify API', 'POST', 'api/otpverify']);
    expect(Object.entries(params as object)).toEqual([
      ['mobile', '9876543210'],
      ['otp', '123456'],
      ['fcm', sent],
    ]);
  });

  it('stores the session, empties the code and opens the dashboard on success', async () => {
    const { p, answer } = await verify('t');
    const data = { id: 3, name: 'Shop', token: 'tok-1' };
    answer({ status: true, message: 'Login successfully', data });
    expect(toast).toHaveBeenCalledWith('Login successfully');
    await expect(PrefUtils.getToken()).resolves.toBe('tok-1');
    await expect(PrefUtils.getString('user')).resolves.toBe(JSON.stringify(data));
    expect(p.otpController.text).toBe('');
    expect(routes.gotohomepage).toHaveBeenCalledWith(ctx);
    expect(warning).not.toHaveBeenCalled();
    expect(p.isVerifyingOtp).toBe(false);
  });

  it.each([
    [
      'a refusal shows its message twice',
      { status: false, message: 'Wrong OTP' },
      ['Wrong OTP'],
      ['Wrong OTP'],
    ],
    ['a failed request shows nothing', '', [], []],
    [
      'a message that is not text shows nothing',
      { status: true, message: 5, data: { token: 'x' } },
      [],
      [],
    ],
  ])('%s', async (_l, reply, toasts, warnings) => {
    const { p, answer } = await verify('t');
    answer(reply);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(warning.mock.calls.map((c) => c[0])).toEqual(warnings);
    expect(routes.gotohomepage).not.toHaveBeenCalled();
    await expect(PrefUtils.getToken()).resolves.toBeUndefined();
    expect(p.otpController.text).toBe('123456');
    expect(p.isVerifyingOtp).toBe(false);
  });
});

describe('device-lock connection against a local stand-in', () => {
  let client: DeviceLockClient;
  /** Every device-lock path answers with this status and text. */
  const answer = (httpStatus: number, body: string) => {
    for (const path of ['checktoken', 'checklogin'])
      api.on(`admin/app/loginv2/${path}`, { httpStatus, type: 'application/json', body });
  };
  const seen = () => api.seen.filter((r) => r.path.startsWith('admin/'));

  beforeAll(async () => {
    await api.start();
    client = new DeviceLockClient(() => api.root);
  });
  afterAll(() => api.stop());

  const provider = () => new AuthProvider({ pushToken: async () => undefined, deviceLock: client });

  it('logs in with trimmed fields, registers the token and stores it once the back-end accepts', async () => {
    answer(200, JSON.stringify({ code: 200, message: 'ok', data: { 'x-auth-token': 'dl-1' } }));
    const p = provider();
    p.serviceMobileController.text = ' 9876543210 ';
    p.servicePasswordController.text = '  pass word  ';
    await expect(p.doconnect(ctx)).resolves.toBe(false);
    expect(p.isConnecting).toBe(false);
    expect(seen()[0].path).toBe('admin/app/loginv2/checktoken');
    expect(seen()[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(seen()[0].text).toBe('type=2&user_mobile_no=9876543210&password=pass+word');
    const { label, method, body: params, path } = api.requests('connectwith')[0];
    expect([label, method, path, params]).toEqual([
      'connectwith',
      'POST',
      'api/connectwith',
      { token: 'dl-1' },
    ]);
    expect(p.isConnected).toBe(false);
    await expect(PrefUtils.getString('connectwith')).resolves.toBeUndefined();
    await api.answerLast({ status: true, message: 'saved' });
    expect(p.isConnected).toBe(true);
    await expect(PrefUtils.getString('connectwith')).resolves.toBe('dl-1');
    expect(toast).toHaveBeenCalledWith('Connect successfully');
    // The password is never stored.
    await expect(PrefUtils.getString('password')).resolves.toBeUndefined();
  });

  it.each([
    [
      'a wrong password',
      200,
      JSON.stringify({ code: 401, message: 'Invalid credentials' }),
      ['Invalid credentials'],
    ],
    ['an HTTP error', 500, '{}', []],
    ['a body that is not JSON', 200, '<html>', []],
    ['a reply without the token', 200, JSON.stringify({ code: 200, data: {} }), []],
    ['a refusal without a message', 200, JSON.stringify({ code: 401 }), []],
  ])('%s registers nothing', async (_l, status, text, toasts) => {
    answer(status, text);
    const p = provider();
    p.serviceMobileController.text = '9876543210';
    p.servicePasswordController.text = 'secret';
    await p.doconnect(ctx);
    expect(api.count('connectwith')).toBe(0);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(p.isConnecting).toBe(false);
    expect(p.isConnected).toBe(false);
  });

  it('a refused back-end registration stores nothing', async () => {
    answer(200, JSON.stringify({ code: 200, data: { 'x-auth-token': 'dl-2' } }));
    const p = provider();
    p.serviceMobileController.text = '9876543210';
    p.servicePasswordController.text = 'secret';
    await p.doconnect(ctx);
    await api.answerLast({ status: false, message: 'no' });
    expect(p.isConnected).toBe(false);
    await expect(PrefUtils.getString('connectwith')).resolves.toBeUndefined();
  });

  it('with nothing stored shows the login face with empty fields and asks nobody', async () => {
    const p = provider();
    p.serviceMobileController.text = '9876543210';
    p.servicePasswordController.text = 'x';
    await expect(p.check()).resolves.toBe(false);
    expect([p.isChecking, p.isConnected]).toEqual([false, false]);
    expect([p.serviceMobileController.text, p.servicePasswordController.text]).toEqual(['', '']);
    expect(seen()).toHaveLength(0);
  });

  it.each([
    ['a valid token', false, 200, '{"code":200}', true],
    ['a rejected token', true, 200, '{"code":401}', false],
    ['an HTTP error keeps connected', true, 503, '{}', true],
    ['an HTTP error keeps not connected', false, 503, '{}', false],
    ['an unreadable reply keeps connected', true, 200, 'oops', true],
  ])('checks the stored token: %s', async (_l, before, status, text, after) => {
    await PrefUtils.setString('connectwith', 'dl-9');
    answer(status, text);
    const p = provider();
    p.isConnected = before;
    await p.check();
    expect(seen()[0].path).toBe('admin/app/loginv2/checklogin');
    expect(seen()[0].headers['x-auth-token']).toBe('dl-9');
    expect(seen()[0].headers['login-type']).toBe('2');
    expect(seen()[0].text).toBe('');
    expect(p.isConnected).toBe(after);
    expect(p.isChecking).toBe(false);
  });
});
