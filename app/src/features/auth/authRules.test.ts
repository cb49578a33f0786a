/*
 * Checks the login input rules and the resend countdown as plain functions, with tables of inputs
 * at and around their limits.
 */
import {
  connectError,
  countdownText,
  countdownTick,
  mobileError,
  otpError,
  resendSeconds,
} from './authRules';

/**
 * Written out rather than imported, so a change to the wording shown to users fails a test.
 */
const badMobile = 'Plese Enter Vailed Mobile No.';
const badOtp = 'Plese Enter Vailed OTP';
const badPassword = 'Plese Enter Vailed Password.';

describe('login checks', () => {
  it.each([
    ['', badMobile],
    ['987654321', badMobile],
    ['9876543210', undefined],
  ])('mobile %p', (mobile, message) => {
    expect(mobileError(mobile)).toBe(message);
  });

  it.each([
    ['', badOtp],
    ['12345', badOtp],
    ['1234567', badOtp],
    ['123456', undefined],
  ])('OTP %p', (otp, message) => {
    expect(otpError(otp)).toBe(message);
  });

  // When both fields are wrong the number's message wins, as the second row shows.
  it.each([
    ['9876543210', '', badPassword],
    ['987654321', '', badMobile],
    ['987654321', 'secret', badMobile],
    ['', 'secret', badMobile],
    ['9876543210', 'secret', undefined],
  ])('device-lock login %p / %p', (mobile, password, message) => {
    expect(connectError(mobile, password)).toBe(message);
  });
});

describe('resend countdown', () => {
  it('counts down from 30 once a second and stops at zero', () => {
    const texts: string[] = [];
    let s = resendSeconds;
    // Each round records before it ticks, so texts[21] is the text for 30 - 21 = 9 seconds. The 33
    // rounds run past zero to show that it stays there.
    for (let i = 0; i <= 32; i += 1) {
      texts.push(countdownText(s));
      s = countdownTick(s);
    }
    expect(texts[0]).toBe('0:30 s');
    expect(texts[21]).toBe('0:09 s');
    expect(texts[29]).toBe('0:01 s');
    expect(texts.slice(30)).toEqual(['00:00', '00:00', '00:00']);
  });

  it.each([
    [90, '1:30 s'],
    [60, '1:00 s'],
    [0, '00:00'],
  ])('%p seconds read %p', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});
