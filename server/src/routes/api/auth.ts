/*
 * Signs a retailer in by mobile number with a one-time code. The first route stores a hashed code,
 * subject to waits and hourly limits, and texts it only to an enabled retailer; the second checks
 * the entered code against the latest one stored, uses it up and issues a token. The two share no
 * memory apart from the per-number limiter: the stored code row carries the state between them.
 * Code and token lifetimes run on systemClock, while the service clock serves the rest.
 */
import { endpoints, ACCOUNT } from '@qd/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  consumeOtp,
  countOtpAttempt,
  countOtpsSince,
  issueToken,
  latestOtp,
  storeOtp,
  withNumberLock,
} from '../../repositories/auth';
import { findRetailerByMobile, profileWire, setRetailerFcm } from '../../repositories/retailers';
import { signedProfile } from '../../repositories/signedFiles';
import { systemClock } from '../../lib/clock';
import { newOtpCode, safeEqualHex } from '../../lib/crypto';
import { makeText } from '../../services/texts';
import { ok, refuse } from '../../plugins/app/envelope';
import { mobileField, textField } from '../../plugins/app/input';
import { type FieldReaders, readInput, serve } from '../../plugins/app/readInput';

/**
 * The fifth wrong try is still compared but leaves none, so it already answers with the too-many
 * message.
 */
export const OTP_MAX_ATTEMPTS = 5;
export const OTP_RESEND_SECONDS = 30;
export const OTP_PER_HOUR_PER_NUMBER = 6;
export const OTP_PER_HOUR_PER_ADDRESS = 30;
/** Requests for one number a minute on each login endpoint, from every address together. */
export const LOGIN_PER_MINUTE_PER_NUMBER = 10;

const TOO_MANY_WRONG = 'Too many wrong attempts. Please request a new OTP.';
const TOO_MANY_FOR_NUMBER = 'Too many attempts for this number. Please wait a minute.';

const sendOtpFields = { mobile: mobileField } satisfies FieldReaders<typeof endpoints.sendotp>;
const verifyFields = {
  mobile: mobileField,
  otp: textField.refine((v) => /^\d{6}$/.test(v), { message: 'Please enter the 6-digit OTP.' }),
  fcm: textField.refine((v) => v.length <= 4096, { message: 'The device token is too long.' }),
} satisfies FieldReaders<typeof endpoints.otpverify>;

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, pii, sms, config, links, clock } = app.svc;
  const loginLimit = { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } };

  // The login endpoints answer alike for every well-formed number, registered or not: an unknown
  // number gets a code that is stored (so that waits, limits and tries run the same) but never
  // sent, and so can never be entered.
  const perNumber = app.createRateLimit({
    max: LOGIN_PER_MINUTE_PER_NUMBER,
    timeWindow: '1 minute',
    keyGenerator: (req) => `login-number:${(req.body as { mobile?: unknown })?.mobile}`,
  });
  const tooManyForNumber = async (req: FastifyRequest) => {
    // A general limit of 0 switches this per-number limit off too.
    if (config.rateLimitPerMinute === 0) return false;
    const limit = await perNumber(req);
    // isAllowed is true only for a key on the limiter's allow list; for a counted request it is
    // false, and isExceeded decides.
    return !limit.isAllowed && limit.isExceeded;
  };

  serve(app, endpoints.sendotp, loginLimit, async (req) => {
    const input = await readInput(req, endpoints.sendotp, sendOtpFields);
    if (!input.ok) return refuse(input.message);
    const { mobile } = input.value;
    if (await tooManyForNumber(req)) return refuse(TOO_MANY_FOR_NUMBER);
    const retailer = await findRetailerByMobile(db, mobile);
    const known = retailer?.status === ACCOUNT.enabled;
    const code = newOtpCode();
    // The callback answers with a refusal text, or undefined once the code is stored. The checks
    // and the store belong under the same lock: apart, two requests at once could both find the
    // wait over and both store a code.
    const stored = await withNumberLock(db, mobile, async (trx) => {
      // Login codes and tokens are timers on the machine's clock, not on the business calendar.
      const nowMs = systemClock.now().getTime();
      const last = await latestOtp(trx, mobile);
      if (last) {
        const waited = (nowMs - Date.parse(last.created_at)) / 1000;
        if (waited < OTP_RESEND_SECONDS) {
          // After 12.4 seconds, 17.6 remain and the message says 18; rounding down would invite a
          // retry that is refused again.
          return `Please wait ${Math.ceil(OTP_RESEND_SECONDS - waited)} seconds before asking for a new OTP.`;
        }
      }
      const hourAgo = new Date(nowMs - 3600_000).toISOString();
      // With six codes in the past hour the seventh request is refused. Refused requests return
      // before storeOtp, so they do not push the limit further out.
      if ((await countOtpsSince(trx, { mobile }, hourAgo)) >= OTP_PER_HOUR_PER_NUMBER) {
        return 'Too many OTP requests for this number. Please try again in an hour.';
      }
      if ((await countOtpsSince(trx, { ip: req.ip }, hourAgo)) >= OTP_PER_HOUR_PER_ADDRESS) {
        return 'Too many OTP requests. Please try again later.';
      }
      await storeOtp(
        trx,
        {
          mobile,
          codeHash: pii.otpHash(mobile, code),
          ip: req.ip,
          ttlSeconds: config.otpTtlSeconds,
        },
        systemClock,
      );
      return undefined;
    });
    if (stored) return refuse(stored);
    // The text goes out after the lock's callback has ended, so a slow SMS service does not hold
    // up other requests for the number.
    if (known) {
      // Rounded to whole minutes for the text: a lifetime of 300 seconds reads as 5, one of 90 as
      // 2.
      const minutes = Math.round(config.otpTtlSeconds / 60);
      const expiresAt = new Date(
        systemClock.now().getTime() + config.otpTtlSeconds * 1000,
      ).toISOString();
      await sms.send(
        makeText(config, {
          mobile,
          template: 'login_code',
          variables: { code, minutes: String(minutes) },
          secretExpiresAt: expiresAt,
        }),
      );
    }
    return ok('OTP sent successfully');
  });

  serve(app, endpoints.otpverify, loginLimit, async (req) => {
    const input = await readInput(req, endpoints.otpverify, verifyFields);
    if (!input.ok) return refuse(input.message);
    const { mobile, otp, fcm } = input.value;
    if (await tooManyForNumber(req)) return refuse(TOO_MANY_FOR_NUMBER);
    const code = await latestOtp(db, mobile);
    // Only the newest code counts, so asking for another one makes the earlier code useless even
    // before it expires.
    if (!code || code.consumed) return refuse('Invalid OTP. Please request a new one.');
    // This compares text, which works only while both stamps share one format that sorts by time.
    // A code expiring at this very instant counts as expired.
    if (code.expires_at <= systemClock.stamp())
      return refuse('This OTP has expired. Please request a new one.');
    // The try is counted before the code is compared, so guesses sent in parallel each use one up.
    // Once they are spent, even the right code is refused.
    const tries = await countOtpAttempt(db, code.id, OTP_MAX_ATTEMPTS);
    if (tries === undefined) return refuse(TOO_MANY_WRONG);
    const retailer = await findRetailerByMobile(db, mobile);
    const right = safeEqualHex(code.code_hash, pii.otpHash(mobile, otp));
    // A right code for an unknown or disabled retailer gets the same answer as a wrong one, so the
    // reply does not reveal which it was. On the fourth try it says 1 attempt left.
    if (!right || retailer?.status !== ACCOUNT.enabled) {
      const left = OTP_MAX_ATTEMPTS - tries;
      return refuse(
        left > 0 ? `Invalid OTP. ${left} attempt${left === 1 ? '' : 's'} left.` : TOO_MANY_WRONG,
      );
    }
    // Two requests may both get this far with the right code; the one that fails to consume it
    // gets no token.
    if (!(await consumeOtp(db, code.id))) return refuse('Invalid OTP. Please request a new one.');
    await setRetailerFcm(db, retailer.id, fcm || null, clock);
    const token = await issueToken(db, retailer.id, config.tokenTtlSeconds, systemClock);
    // Read again after the device token was written, so the profile is built from the current row.
    const fresh = (await findRetailerByMobile(db, mobile))!;
    const profile = profileWire(fresh, config.publicOrigin);
    return ok('Login successfully', {
      ...signedProfile(profile, links, fresh, config.publicOrigin, clock.now().getTime()),
      token,
    });
  });
}
