import { call, callLoaded, noReply, type Reply } from '../../backend/call';
import { type Contract, loadContract } from '../../backend/contractLoading';
import { PrefUtils } from '../../backend/PrefUtils';
import { settings } from '../../backend/settings';
import { Util } from '../../feedback/Util';
import { utils } from '../../feedback/utils';
import { ChangeNotifier } from '../../lib/ChangeNotifier';
import type { Ctx } from '../../lib/Ctx';
import { TextController } from '../../lib/TextController';
import { RoutesApp } from '../../shell/routes';
import { DeviceLockClient } from './DeviceLockClient';
import { defaultPushToken } from './pushToken';

const connectwithKey = 'connectwith';

export interface AuthDeps {
  /** The device's push registration token, or undefined when the platform has none. */
  pushToken: () => Promise<string | undefined>;
  deviceLock: DeviceLockClient;
}

/** OTP login and the connection to the outside device-lock service. */
export class AuthProvider extends ChangeNotifier {
  readonly mobileController = new TextController();
  readonly otpController = new TextController();
  isSendingOtp = false;
  isVerifyingOtp = false;

  readonly serviceMobileController = new TextController();
  /** Never stored anywhere but in this field. */
  readonly servicePasswordController = new TextController();
  isConnecting = false;
  isChecking = true;
  isConnected = false;

  private readonly deps: AuthDeps;

  constructor(deps: Partial<AuthDeps> = {}) {
    super();
    this.deps = {
      pushToken: deps.pushToken ?? defaultPushToken,
      deviceLock: deps.deviceLock ?? new DeviceLockClient(() => settings.deviceLockBaseUrl),
    };
  }

  /** Requests an OTP for the typed number; resolves once the request is finished. */
  async sendotp(ctx: Ctx): Promise<boolean> {
    this.isSendingOtp = true;
    this.notifyListeners();
    await callLoaded(
      'Send otp API',
      ctx,
      (c) => c.endpoints.sendotp,
      { mobile: this.mobileController.text },
      (reply) => {
        this.isSendingOtp = false;
        this.notifyListeners();
        if (noReply(reply)) return;
        if (reply.ok) {
          new RoutesApp().gotootp(ctx);
        } else if (reply.message !== undefined) {
          utils.showWarning(reply.message, ctx);
        }
        this.notifyListeners();
      },
    );
    return true;
  }

  /** Sends the typed code for verification; returns as soon as the request is started. */
  async verifyotp(ctx: Ctx): Promise<boolean> {
    this.isVerifyingOtp = true;
    let fcm: string | undefined;
    try {
      fcm = await this.deps.pushToken();
    } catch {
      // No push token on this device: the verification goes without it.
      fcm = undefined;
    }
    this.notifyListeners();
    void callLoaded(
      'otp verify API',
      ctx,
      (c) => c.endpoints.otpverify,
      { mobile: this.mobileController.text, otp: this.otpController.text, fcm: fcm ?? null },
      (reply, body) => this.onVerifyReply(ctx, reply, body),
    );
    return true;
  }

  private onVerifyReply(
    ctx: Ctx,
    reply: Reply<Contract['endpoints']['otpverify']>,
    body: unknown,
  ): void {
    if (reply.message === undefined) {
      this.isVerifyingOtp = false;
      this.notifyListeners();
      return;
    }
    Util.showtoastmsg(reply.message);
    if (reply.ok) {
      // A reply without a token or whose record does not read stores nothing.
      const token = reply.data?.token;
      if (token !== undefined) {
        void PrefUtils.setToken(token);
        // The user record is kept as it came, to be read back by the same rules later.
        void PrefUtils.setUser(JSON.stringify(userRecordOf(body)));
        this.otpController.clear();
        new RoutesApp().gotohomepage(ctx);
      }
    } else if (reply.reason !== 'unreadable') {
      utils.showWarning(reply.message, ctx);
    }
    this.notifyListeners();
    this.isVerifyingOtp = false;
    this.notifyListeners();
  }

  /** Decides from the stored device-lock token whether the retailer counts as connected. */
  async check(): Promise<boolean> {
    this.isChecking = true;
    this.notifyListeners();
    const token = (await PrefUtils.getString(connectwithKey)) ?? '';
    if (token === '') {
      this.isConnected = false;
      this.serviceMobileController.clear();
      this.servicePasswordController.clear();
    } else {
      try {
        const reply = await this.deps.deviceLock.checklogin(token);
        if (reply.status === 200) {
          const { deviceLock } = await loadContract();
          const check = deviceLock.checklogin.reply.safeParse(reply.body);
          this.isConnected = check.success && check.data.code === 200;
        } else {
          Util.appprint('device-lock check', `HTTP ${reply.status}`);
        }
      } catch (e) {
        Util.appprint('device-lock check', errorText(e));
      }
    }
    this.isChecking = false;
    this.notifyListeners();
    return false;
  }

  /** "ReConnect": shows the login face again; the stored token stays until a new one replaces it. */
  reconnect(): void {
    this.isConnected = false;
    this.notifyListeners();
  }

  /** Logs in to the device-lock service and registers its token with the back-end. */
  async doconnect(ctx: Ctx): Promise<boolean> {
    this.isConnecting = true;
    this.notifyListeners();
    try {
      const reply = await this.deps.deviceLock.checktoken(
        this.serviceMobileController.text.trim(),
        this.servicePasswordController.text.trim(),
      );
      if (reply.status !== 200) {
        Util.appprint('device-lock login', `HTTP ${reply.status}`);
      } else {
        const { deviceLock, endpoints } = await loadContract();
        const body = deviceLock.checktoken.reply.parse(reply.body);
        if (body.code === 200) {
          const authToken = body.data?.['x-auth-token'];
          if (authToken === undefined) throw new Error('no x-auth-token in the reply');
          void call('connectwith', ctx, endpoints.connectwith, { token: authToken }, (connected) =>
            this.onConnectReply(connected, authToken),
          );
        } else {
          // A refusal without a text message is an unreadable reply: logged, nothing shown.
          if (body.message === undefined) throw new Error('refusal without a message');
          Util.showtoastmsg(body.message);
        }
      }
    } catch (e) {
      Util.appprint('Exception In Post Request', errorText(e));
    }
    this.isConnecting = false;
    this.notifyListeners();
    return false;
  }

  private onConnectReply(
    reply: Reply<Contract['endpoints']['connectwith']>,
    authToken: string,
  ): void {
    if (noReply(reply)) return;
    // An unreadable reply changes nothing.
    if (reply.ok) {
      this.isConnected = true;
      this.notifyListeners();
      void PrefUtils.setString(connectwithKey, authToken);
      Util.showtoastmsg('Connect successfully');
    }
    this.notifyListeners();
  }
}

/** The `data` member of a login reply, as it came. */
function userRecordOf(body: unknown): unknown {
  return typeof body === 'object' && body !== null && 'data' in body ? body.data : undefined;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
