import { endpoints } from '@qd/contract';
import type { FastifyInstance } from 'fastify';

import {
  consumeOtp,
  countOtpAttempt,
  countOtpsSince,
  issueToken,
  latestOtp,
  storeOtp,
} from '../../repositories/auth';
import { findRetailerByMobile, profileWire, setRetailerFcm } from '../../repositories/retailers';
import { newOtpCode, safeEqualHex } from '../../lib/crypto';
import { ok, refuse } from '../../plugins/app/envelope';
import { mobileField, textField } from '../../plugins/app/input';
import { type FieldReaders, readInput, serve } from '../../plugins/app/readInput';

export const OTP_MAX_ATTEMPTS = 5;
export const OTP_RESEND_SECONDS = 30;
export const OTP_PER_HOUR_PER_NUMBER = 6;
export const OTP_PER_HOUR_PER_ADDRESS = 30;

const sendOtpFields = { mobile: mobileField } satisfies FieldReaders<typeof endpoints.sendotp>;
const verifyFields = {
  mobile: mobileField,
  otp: textField.refine((v) => /^\d{6}$/.test(v), { message: 'Please enter the 6-digit OTP.' }),
  fcm: textField.refine((v) => v.length <= 4096, { message: 'The device token is too long.' }),
} satisfies FieldReaders<typeof endpoints.otpverify>;

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, pii, sms, config } = app.svc;
  const loginLimit = { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } };

  serve(app, endpoints.sendotp, loginLimit, async (req) => {
    const input = await readInput(req, endpoints.sendotp, sendOtpFields);
    if (!input.ok) return refuse(input.message);
    const { mobile } = input.value;
    const retailer = await findRetailerByMobile(db, mobile);
    if (!retailer || retailer.status !== '1') {
      return refuse('This mobile number is not registered with us. Please contact the lender.');
    }
    const nowMs = Date.now();
    const last = await latestOtp(db, mobile);
    if (last) {
      const waited = (nowMs - Date.parse(last.created_at)) / 1000;
      if (waited < OTP_RESEND_SECONDS) {
        return refuse(
          `Please wait ${Math.ceil(OTP_RESEND_SECONDS - waited)} seconds before asking for a new OTP.`,
        );
      }
    }
    const hourAgo = new Date(nowMs - 3600_000).toISOString();
    if ((await countOtpsSince(db, { mobile }, hourAgo)) >= OTP_PER_HOUR_PER_NUMBER) {
      return refuse('Too many OTP requests for this number. Please try again in an hour.');
    }
    if ((await countOtpsSince(db, { ip: req.ip }, hourAgo)) >= OTP_PER_HOUR_PER_ADDRESS) {
      return refuse('Too many OTP requests. Please try again later.');
    }
    const code = newOtpCode();
    await storeOtp(db, {
      mobile,
      codeHash: pii.otpHash(mobile, code),
      ip: req.ip,
      ttlSeconds: config.otpTtlSeconds,
    });
    const minutes = Math.round(config.otpTtlSeconds / 60);
    await sms.send(
      mobile,
      `${code} is your Quenly Dedovez login OTP. It is valid for ${minutes} minutes. Do not share it with anyone.`,
    );
    return ok('OTP sent successfully');
  });

  serve(app, endpoints.otpverify, loginLimit, async (req) => {
    const input = await readInput(req, endpoints.otpverify, verifyFields);
    if (!input.ok) return refuse(input.message);
    const { mobile, otp, fcm } = input.value;
    const retailer = await findRetailerByMobile(db, mobile);
    const code = retailer ? await latestOtp(db, mobile) : undefined;
    if (!retailer || !code || code.consumed)
      return refuse('Invalid OTP. Please request a new one.');
    if (code.expires_at <= new Date().toISOString())
      return refuse('This OTP has expired. Please request a new one.');
    if (code.attempts >= OTP_MAX_ATTEMPTS) {
      return refuse('Too many wrong attempts. Please request a new OTP.');
    }
    await countOtpAttempt(db, code.id);
    if (!safeEqualHex(code.code_hash, pii.otpHash(mobile, otp))) {
      const left = OTP_MAX_ATTEMPTS - code.attempts - 1;
      return refuse(
        left > 0
          ? `Invalid OTP. ${left} attempt${left === 1 ? '' : 's'} left.`
          : 'Too many wrong attempts. Please request a new OTP.',
      );
    }
    if (!(await consumeOtp(db, code.id))) return refuse('Invalid OTP. Please request a new one.');
    await setRetailerFcm(db, retailer.id, fcm || null);
    const token = await issueToken(db, retailer.id, config.tokenTtlSeconds);
    const fresh = (await findRetailerByMobile(db, mobile))!;
    return ok('Login successfully', { ...profileWire(fresh, config.publicOrigin), token });
  });
}
