import '../../testing/faultMocks';

import {
  accepted,
  type StatusReply,
  ctx,
  expectClientOutcome,
  expectSession,
  faultBody,
  type Fault,
  faults,
  jsonReply,
  runOp,
  shown,
  faultServerForSuite,
  hangTimeoutMs,
  itWithFuzzedReplies,
  replyTimeoutMs,
} from '../../testing/faults';
import { PrefUtils } from '../../backend/PrefUtils';
import { AuthProvider } from './AuthProvider';
import { DeviceLockClient } from './DeviceLockClient';

const server = faultServerForSuite();

const lockLogin = 'lock/admin/app/loginv2/checktoken';
const lockCheck = 'lock/admin/app/loginv2/checklogin';
/**
 * Read through the client's closure at each request, so changing it after holder() redirects a
 * client that already exists.
 */
let lockRoot = '';
let lockClient: DeviceLockClient;

function holder(): AuthProvider {
  lockRoot = `${server.root}lock/`;
  // Like the back-end client's, its time-out is short only while the service never answers.
  lockClient = new DeviceLockClient(() => lockRoot, undefined, replyTimeoutMs);
  const p = new AuthProvider({ pushToken: async () => 'fcm-1', deviceLock: lockClient });
  p.mobileController.text = '9876543210';
  p.otpController.text = '123456';
  p.serviceMobileController.text = '9000000001';
  p.servicePasswordController.text = 'secret';
  return p;
}

/** The device-lock service answers with the fault (it is no part of the back-end client). */
function lockFault(fault: Fault): void {
  // Needs holder() to have run first, since the steps below change the client made there. A
  // refused connection is imitated by pointing at the dead root, and only a hanging service gets
  // the hang time-out.
  server.inject(fault);
  if (fault.refused) lockRoot = `${server.deadRoot}lock/`;
  lockClient.timeoutMs = fault.hang ? hangTimeoutMs : replyTimeoutMs;
}

function parses(reply: StatusReply | undefined): boolean {
  try {
    JSON.parse(String(reply?.body ?? ''));
    return true;
  } catch {
    return false;
  }
}

const goodLogin = jsonReply({ code: 200, message: 'ok', data: { 'x-auth-token': 'dl-1' } });

describe.each(faults)('login after $name', (fault) => {
  it('sending the code clears its busy flag and stays on the screen', async () => {
    const p = holder();
    server.inject(fault);
    await expect(runOp(() => p.sendotp(ctx))).resolves.toBe(true);
    expect(p.isSendingOtp).toBe(false);
    // The code screen opens for status true, whatever else the reply holds.
    const opened = accepted(faultBody(fault)) ? ['route.gotootp'] : [];
    expect(shown.filter((s) => s === 'route.gotootp')).toEqual(opened);
    expectClientOutcome(fault, { json: true });
  });

  it('verifying the code stores no session and clears its busy flag', async () => {
    const p = holder();
    server.inject(fault);
    await runOp(() => p.verifyotp(ctx));
    expect(p.isVerifyingOtp).toBe(false);
    expect([await PrefUtils.getToken(), await PrefUtils.getString('user')]).toEqual([
      undefined,
      undefined,
    ]);
    // The provider clears the code only after finding a token, so the untouched text shows that
    // branch was not taken.
    expect(p.otpController.text).toBe('123456');
    expect(shown.filter((s) => s === 'route.gotohomepage')).toEqual([]);
    expectClientOutcome(fault, { json: true });
  });

  it('registering the device-lock token stores it only when the back-end accepts', async () => {
    const p = holder();
    await PrefUtils.setToken('tok-1');
    server.inject(fault);
    server.on(lockLogin, goodLogin);
    await runOp(() => p.doconnect(ctx));
    const ok = accepted(faultBody(fault));
    expect([p.isConnecting, p.isConnected]).toEqual([false, ok]);
    expect(await PrefUtils.getString('connectwith')).toBe(ok ? 'dl-1' : undefined);
    expect(shown.includes('Util.showtoastmsg: Connect successfully')).toBe(ok);
    expectClientOutcome(fault, { json: true });
    await expectSession(fault, 'tok-1');
  });

  it('the device-lock login failing: nothing sent on, stored or shown but its message', async () => {
    const p = holder();
    await PrefUtils.setToken('tok-1');
    lockFault(fault);
    // Counted beforehand so that the later comparison shows this attempt added no connectwith
    // request, whatever was sent earlier.
    const sent = server.count('connectwith');
    await runOp(() => p.doconnect(ctx));
    expect([p.isConnecting, p.isConnected]).toEqual([false, false]);
    expect(server.count('connectwith')).toBe(sent);
    expect(await PrefUtils.getString('connectwith')).toBeUndefined();
    expect(await PrefUtils.getToken()).toBe('tok-1');
    expect(
      shown.filter((s) => !s.startsWith('Util.showtoastmsg') && !s.startsWith('Util.appprint')),
    ).toEqual([]);
  });

  it('checking a stored device-lock token keeps the flag it had when no reply can be read', async () => {
    const p = holder();
    await PrefUtils.setString('connectwith', 'dl-1');
    server.live();
    server.on(lockCheck, jsonReply({ code: 200 }));
    await runOp(() => p.check());
    expect(p.isConnected).toBe(true);
    lockFault(fault);
    await runOp(() => p.check());
    const readable = !fault.refused && fault.reply?.httpStatus === 200 && parses(fault.reply);
    // A readable answer of the service decides; anything else keeps the previous flag.
    expect([p.isChecking, p.isConnected]).toEqual([false, readable ? false : true]);
    expect(await PrefUtils.getString('connectwith')).toBe('dl-1');
  });
});

describe('login holders with fuzzed replies', () => {
  itWithFuzzedReplies(
    'busy flags always come down; a session is stored only from an accepted reply with a token',
    () => {
      const p = holder();
      return async (body) => {
        // Cleared for each body, so a token found below can only come from this reply.
        await PrefUtils.clearPrefs();
        server.answerAll(body);
        await runOp(() => p.sendotp(ctx));
        await runOp(() => p.verifyotp(ctx));
        await runOp(() => p.doconnect(ctx));
        expect([p.isSendingOtp, p.isVerifyingOtp, p.isConnecting]).toEqual([false, false, false]);
        const token = await PrefUtils.getToken();
        if (token !== undefined) {
          const data = (body as { data: { token: unknown } }).data;
          expect(accepted(body)).toBe(true);
          // Compared as text because the token in the body may be of another type, while the
          // stored one is a string.
          expect(token).toBe(String(data.token));
          expect(JSON.parse((await PrefUtils.getString('user')) ?? '')).toEqual(data);
        }
      };
    },
  );
});
