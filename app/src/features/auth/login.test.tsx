import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';

import { PrefUtils } from '../../backend/PrefUtils';
import { TestBackend } from '../../testing/backend';
import { feedbackQueue } from '../../feedback/snackbars';
import { HexColor } from '../../kit/HexColor';
import { setMessaging } from '../../platform/messaging';
import { FakeMessaging } from '../../platform/messaging/fake';
import { setToast } from '../../platform/toast';
import { FakeToast } from '../../platform/toast/fake';
import { navigationRef } from '../../shell/navigator';
import { resetRegistryForTests } from '../../shell/registry';
import { renderApp, stackNames } from '../../testing/testApp';
import { authScreens } from './screens';

let backend: TestBackend;
let toasts: FakeToast;
let push: FakeMessaging;

beforeEach(async () => {
  resetRegistryForTests();
  PrefUtils.resetForTests();
  await PrefUtils.clearPrefs();
  feedbackQueue.clear();
  backend = new TestBackend();
  backend.install(['http://localhost:8080/']);
  toasts = new FakeToast();
  setToast(toasts);
  push = new FakeMessaging();
  setMessaging(push);
});

afterEach(() => {
  backend.uninstall();
  setToast(undefined);
  setMessaging(undefined);
  // Done here as well as inside some tests, so that a test failing while the clock is fake does
  // not pass it on to the next.
  jest.useRealTimers();
});

// The steps below wait on setImmediate, which stays real.
const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['setImmediate'] });

/** Runs an action and lets the requests it starts come back. */
async function step(action: () => unknown = () => {}) {
  // Awaiting inside act lets the state changes caused by the action be applied before the waiting
  // below begins.
  await act(async () => {
    await action();
  });
  // A reply passes through several awaited promises before the screen changes. Each turn lets the
  // callbacks that are ready run, and act applies the updates they cause; a longer chain of awaits
  // in the provider may need more turns.
  for (let i = 0; i < 4; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/**
 * A function rather than a stored element, so each use finds the field as currently rendered, with
 * its latest value.
 */
const mobileField = () => screen.getByLabelText('Enter phone number');
const pressText = (text: string) => step(() => fireEvent.press(screen.getByText(text)));

/** The snackbar's text and background. */
function snackbar() {
  // Throws unless exactly one snackbar is on screen, so calling this helper is itself a check that
  // one was shown.
  const snack = screen.getByTestId('snackbar');
  return { snack, color: StyleSheet.flatten(snack.props.style).backgroundColor };
}

describe('login', () => {
  it.each([
    ['letters and signs are dropped', '98a7-6 5', '98765'],
    ['an eleventh digit cannot be typed', '98765432101', '9876543210'],
  ])('mobile field: %s', async (_case, typed, shown) => {
    await renderApp(authScreens, 'login');
    await step(() => fireEvent.changeText(mobileField(), typed));
    expect(mobileField().props.value).toBe(shown);
  });

  it.each([
    ['an empty number', ''],
    ['a 9-digit number', '987654321'],
  ])('%s shows "Plese Enter Vailed Mobile No." and sends nothing', async (_case, typed) => {
    await renderApp(authScreens, 'login');
    await step(() => fireEvent.changeText(mobileField(), typed));
    await pressText('Next');
    expect(screen.getByText('Plese Enter Vailed Mobile No.')).toBeTruthy();
    expect(screen.getByText('SORRY')).toBeTruthy();
    // The list covers requests to any endpoint, so being empty proves the check stopped the flow
    // before the back-end.
    expect(backend.seen).toEqual([]);
    // The message is a route of its own, pushed over the login screen.
    expect(stackNames()).toEqual(['login', 'dialog']);
  });

  it('shows Loading in place of "Next" while the OTP is requested, then opens the OTP screen', async () => {
    backend.on('api/sendotp', { status: true, message: 'OTP sent successfully' });
    // Holding the reply keeps isSendingOtp true until the release, which gives the test time to
    // see the indicator. Without it, pressText would already have waited the reply out.
    backend.hold('api/sendotp');
    await renderApp(authScreens, 'login');
    await step(() => fireEvent.changeText(mobileField(), '9876543210'));
    await pressText('Next');
    expect(screen.getByTestId('Loading')).toBeTruthy();
    expect(screen.queryByText('Next')).toBeNull();
    await step(() => backend.release('api/sendotp'));
    expect(backend.requests('api/sendotp').map((r) => [r.method, r.body])).toEqual([
      ['POST', { mobile: '9876543210' }],
    ]);
    expect(stackNames()).toEqual(['login', 'sendotp']);
    expect(screen.getByText('OTP Verification')).toBeTruthy();
    expect(screen.getByText('We have send OTP on your\n+91 9876543210')).toBeTruthy();
  });

  it.each([
    ['a 9-digit number is refused as by "Next"', '987654321', []],
    ['10 digits request the OTP as "Next" does', '9876543210', [{ mobile: '9876543210' }]],
  ])("the keyboard's action key: %s", async (_case, typed, sent) => {
    backend.on('api/sendotp', { status: true, message: 'ok' });
    await renderApp(authScreens, 'login');
    await step(() => fireEvent.changeText(mobileField(), typed));
    await step(() => fireEvent(mobileField(), 'submitEditing'));
    expect(backend.requests('api/sendotp').map((r) => r.body)).toEqual(sent);
    if (sent.length === 0) {
      expect(screen.getByText('Plese Enter Vailed Mobile No.')).toBeTruthy();
      expect(stackNames()).toEqual(['login', 'dialog']);
    } else expect(stackNames()).toEqual(['login', 'sendotp']);
  });

  it('the action key sends nothing more while the OTP is requested', async () => {
    backend.on('api/sendotp', { status: true, message: 'ok' });
    backend.hold('api/sendotp');
    await renderApp(authScreens, 'login');
    await step(() => fireEvent.changeText(mobileField(), '9876543210'));
    await step(() => fireEvent(mobileField(), 'submitEditing'));
    expect(screen.getByTestId('Loading')).toBeTruthy();
    await step(() => fireEvent(mobileField(), 'submitEditing'));
    await step(() => backend.release('api/sendotp'));
    expect(backend.requests('api/sendotp')).toHaveLength(1);
    expect(stackNames()).toEqual(['login', 'sendotp']);
  });

  it('a refused number shows the message in a red snackbar and stays', async () => {
    backend.on('api/sendotp', { status: false, message: 'This mobile number is not registered' });
    await renderApp(authScreens, 'login');
    await step(() => fireEvent.changeText(mobileField(), '9000000000'));
    await pressText('Next');
    const { snack, color } = snackbar();
    expect(within(snack).getByText('This mobile number is not registered')).toBeTruthy();
    expect(color).toBe(HexColor('#F44336'));
    expect(stackNames()).toEqual(['login']);
    expect(screen.getByText('Next')).toBeTruthy();
  });

  it('back on the OTP screen returns to the login screen with the number still there', async () => {
    backend.on('api/sendotp', { status: true, message: 'ok' });
    await renderApp(authScreens, 'login');
    await step(() => fireEvent.changeText(mobileField(), '9876543210'));
    await pressText('Next');
    // The number survives because sendotp only reads mobileController and does not clear it.
    await step(() => navigationRef.goBack());
    expect(stackNames()).toEqual(['login']);
    expect(mobileField().props.value).toBe('9876543210');
  });

  it('the system back action on the login screen ends the app', async () => {
    // Replaced by an empty function so that the call can be counted without ending anything.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    // SplashScreen is put beneath login so that going back has a screen to return to. The
    // unchanged stack below then shows that the back action was turned into an exit instead of a
    // pop.
    await renderApp(authScreens, 'login', undefined, ['SplashScreen']);
    await step(() => navigationRef.goBack());
    expect(exit).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['SplashScreen', 'login']);
    exit.mockRestore();
  });
});

describe('sendotp', () => {
  async function openOtpScreen() {
    // This reply stays set for later requests too, so a resend is also accepted unless a test sets
    // another one.
    backend.on('api/sendotp', { status: true, message: 'ok' });
    await renderApp(authScreens, 'login');
    await step(() => fireEvent.changeText(mobileField(), '9876543210'));
    await pressText('Next');
    expect(stackNames()).toEqual(['login', 'sendotp']);
  }
  // After a resend two OTP screens are on the stack and both match, so the last one, the top
  // screen, is taken.
  const codeField = () => screen.getAllByLabelText('OTP').at(-1)!;
  // The pattern matches any single character, so it finds the digit or the "-" placeholder alike.
  const boxText = (i: number) =>
    within(screen.getAllByTestId(`otp-box-${i}`).at(-1)!).getByText(/./).props.children;

  it('six boxes show "-" until filled; only digits go in, at most six', async () => {
    await openOtpScreen();
    expect([0, 1, 2, 3, 4, 5].map(boxText)).toEqual(['-', '-', '-', '-', '-', '-']);
    await step(() => fireEvent.changeText(codeField(), '12a34'));
    expect([0, 1, 2, 3, 4, 5].map(boxText)).toEqual(['1', '2', '3', '4', '-', '-']);
    await step(() => fireEvent.changeText(codeField(), '12345678'));
    expect([0, 1, 2, 3, 4, 5].map(boxText)).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('counts down from "0:30 s" in red to "00:00" in grey, and only then offers "Resend OTP"', async () => {
    // The clock must be fake before the OTP screen opens, or its countdown would start on the real
    // one.
    fakeTimers();
    await openOtpScreen();
    const countdown = (text: string) => screen.getByText(text);
    expect(StyleSheet.flatten(countdown('0:30 s').props.style).color).toBe(HexColor('#EE4411'));
    expect(screen.queryByText('Resend OTP')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(21_000);
    });
    // 30 - 21 = 9 seconds left, padded to two digits. The next 8 seconds bring it to 1, and one
    // more to zero.
    expect(countdown('0:09 s')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(8_000);
    });
    expect(countdown('0:01 s')).toBeTruthy();
    expect(screen.queryByText('Resend OTP')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1_000);
    });
    expect(StyleSheet.flatten(countdown('00:00').props.style).color).toBe(HexColor('#858597'));
    expect(screen.getByText('Resend OTP')).toBeTruthy();
    // Five seconds past the end show that the text stays at zero and does not go negative.
    await act(async () => {
      jest.advanceTimersByTime(5_000);
    });
    expect(countdown('00:00')).toBeTruthy();
  });

  it('"Resend OTP" opens a new OTP screen with its own countdown and an empty code', async () => {
    fakeTimers();
    await openOtpScreen();
    await step(() => fireEvent.changeText(codeField(), '111'));
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    // The new screen then starts its countdown on the real clock, and the step is far shorter than
    // a second, so 0:30 can still be read below.
    jest.useRealTimers();
    await pressText('Resend OTP');
    expect(backend.requests('api/sendotp')).toHaveLength(2);
    // An accepted resend goes through the same sendotp call as the first request, so it pushes a
    // second OTP screen over the old one.
    expect(stackNames()).toEqual(['login', 'sendotp', 'sendotp']);
    expect(screen.getByText('0:30 s')).toBeTruthy();
    expect(boxText(0)).toBe('-');
  });

  it('a refused resend shows the red snackbar and leaves the screen as it was', async () => {
    fakeTimers();
    await openOtpScreen();
    // Set only after the screen is open: the first request has to be accepted to get here, and
    // just the resend is refused.
    backend.on('api/sendotp', { status: false, message: 'Please wait 12 seconds' });
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    jest.useRealTimers();
    await pressText('Resend OTP');
    expect(within(snackbar().snack).getByText('Please wait 12 seconds')).toBeTruthy();
    expect(stackNames()).toEqual(['login', 'sendotp']);
    // A refusal opens no new screen, so the finished countdown is not started again.
    expect(screen.getByText('00:00')).toBeTruthy();
  });

  it.each([
    ['no code', ''],
    ['a 5-digit code', '12345'],
  ])('"Verify" with %s shows "Plese Enter Vailed OTP" and sends nothing', async (_case, code) => {
    await openOtpScreen();
    await step(() => fireEvent.changeText(codeField(), code));
    await pressText('Verify');
    expect(screen.getByText('Plese Enter Vailed OTP')).toBeTruthy();
    // Only this endpoint is looked at, because opening the screen has already sent a sendotp
    // request.
    expect(backend.requests('api/otpverify')).toEqual([]);
  });

  it('a refused code shows the message as a toast and in a red snackbar, and stays', async () => {
    backend.on('api/otpverify', { status: false, message: 'Invalid OTP. 4 attempts left.' });
    await openOtpScreen();
    await step(() => fireEvent.changeText(codeField(), '000000'));
    await pressText('Verify');
    // The provider shows the message as a toast for accepted and refused replies alike, and adds
    // the snackbar only for a refusal.
    expect(toasts.shown).toEqual(['Invalid OTP. 4 attempts left.']);
    const { snack, color } = snackbar();
    expect(within(snack).getByText('Invalid OTP. 4 attempts left.')).toBeTruthy();
    expect(color).toBe(HexColor('#F44336'));
    expect(stackNames()).toEqual(['login', 'sendotp']);
    // The button's return shows that isVerifyingOtp came down, so another code can be tried.
    expect(screen.getByText('Verify')).toBeTruthy();
    await expect(PrefUtils.getToken()).resolves.toBeUndefined();
  });

  // The last column is what goes over the wire. A missing token is sent as null, since a key
  // holding undefined would be dropped from JSON.
  it.each([
    ['with the device push token', 'fcm-device-1', 'fcm-device-1'],
    ['without a push token when the device has none', undefined, null],
  ])(
    'a right code logs in %s: session stored, dashboard pushed over both screens',
    async (_case, token, sent) => {
      // Set before the press, because verifyotp asks for the push token at each attempt.
      push.token = token;
      const user = { id: 7, name: 'Sharma Mobiles', mobile_no: '9876543210', token: 'tok-7' };
      backend.on('api/otpverify', { status: true, message: 'Login successfully', data: user });
      await openOtpScreen();
      await step(() => fireEvent.changeText(codeField(), '123456'));
      await pressText('Verify');
      expect(backend.requests('api/otpverify').map((r) => r.body)).toEqual([
        { mobile: '9876543210', otp: '123456', fcm: sent },
      ]);
      expect(toasts.shown).toEqual(['Login successfully']);
      // The login screens stay beneath the dashboard; nothing is removed from the stack at this
      // point.
      expect(stackNames()).toEqual(['login', 'sendotp', 'homepage']);
      await expect(PrefUtils.getToken()).resolves.toBe('tok-7');
      // The whole data member is stored, token included and in the same key order, so comparing
      // the text is enough.
      await expect(PrefUtils.getString('user')).resolves.toBe(JSON.stringify(user));
    },
  );
});
