import { Api } from '../../backend/Api';
import { HttpMethod } from '../../backend/HttpMethod';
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

type Envelope = { status?: unknown; message?: unknown; data?: unknown };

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
    await Api.request(
      'Send otp API',
      ctx,
      HttpMethod.post,
      (value: unknown) => {
        this.isSendingOtp = false;
        this.notifyListeners();
        if (value === '') return;
        try {
          const reply = value as Envelope;
          if (reply.status === true) {
            new RoutesApp().gotootp(ctx);
          } else if (typeof reply.message === 'string') {
            utils.showWarning(reply.message, ctx);
          }
        } catch {
          // An unreadable reply changes nothing else.
        }
        this.notifyListeners();
      },
      { mobile: this.mobileController.text },
      'sendotp',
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
    void Api.request(
      'otp verify API',
      ctx,
      HttpMethod.post,
      (value: unknown) => this.onVerifyReply(ctx, value),
      { mobile: this.mobileController.text, otp: this.otpController.text, fcm: fcm ?? null },
      'otpverify',
    );
    return true;
  }

  private onVerifyReply(ctx: Ctx, value: unknown): void {
    try {
      const reply = value as Envelope;
      if (value === '' || typeof reply.message !== 'string') {
        this.isVerifyingOtp = false;
        this.notifyListeners();
        return;
      }
      Util.showtoastmsg(reply.message);
      if (reply.status === true) {
        const data = reply.data as Record<string, unknown>;
        const token = data.token;
        if (typeof token !== 'string' && typeof token !== 'number') {
          throw new Error('verification reply without a token');
        }
        void PrefUtils.setToken(String(token));
        void PrefUtils.setUser(JSON.stringify(data));
        this.otpController.clear();
        new RoutesApp().gotohomepage(ctx);
      } else {
        utils.showWarning(reply.message, ctx);
      }
    } catch {
      // An unreadable reply stores nothing.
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
          this.isConnected = (reply.body as { code?: unknown } | null)?.code === 200;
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
        const body = reply.body as { code?: unknown; message?: unknown; data?: unknown };
        if (body.code === 200) {
          const authToken = (body.data as Record<string, unknown>)['x-auth-token'];
          if (typeof authToken !== 'string') throw new Error('no x-auth-token in the reply');
          void Api.request(
            'connectwith',
            ctx,
            HttpMethod.post,
            (value: unknown) => this.onConnectReply(value, authToken),
            { token: authToken },
            'connectwith',
          );
        } else {
          // A refusal without a text message is an unreadable reply: logged, nothing shown.
          if (typeof body.message !== 'string') throw new Error('refusal without a message');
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

  private onConnectReply(value: unknown, authToken: string): void {
    if (value === '') return;
    try {
      if ((value as Envelope).status === true) {
        this.isConnected = true;
        this.notifyListeners();
        void PrefUtils.setString(connectwithKey, authToken);
        Util.showtoastmsg('Connect successfully');
      }
    } catch {
      // An unreadable reply changes nothing.
    }
    this.notifyListeners();
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
