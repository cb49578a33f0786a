import { Keyboard } from 'react-native';

import { endSession } from '../backend/endSession';
import type { Ctx } from '../lib/Ctx';
import { browser } from '../platform/browser';
import { toast } from '../platform/toast';
import { openDialog } from './dialogTable';
import { feedbackNavigation, popTopmost } from './feedbackRoutes';
import { defaultSnackMs, feedbackQueue } from './snackbars';

/** The app's dialogs and notices. None returns a value and none is waited for. */
export class Util {
  /** "SORRY", the error picture and the message; OK closes it. */
  static error(ctx: Ctx, message: string): void {
    openDialog(ctx, { kind: 'error', message });
  }

  /** A small "ERROR!" card; its OK text closes it. */
  static smlerror(ctx: Ctx, message: string): void {
    openDialog(ctx, { kind: 'smlerror', message });
  }

  /** "Congratulation!!", the success picture and the message; OK closes it. */
  static success(ctx: Ctx, message: string): void {
    openDialog(ctx, { kind: 'success', message });
  }

  /** The agreement is in; OK opens the dashboard over the dialog, which stays below it. */
  static finalsuccess(ctx: Ctx): void {
    openDialog(ctx, { kind: 'finalsuccess', message: '' });
  }

  /** "Alert" with the message; OK runs the action and the dialog stays unless the action closes it. */
  static errorFunctionHanding(ctx: Ctx, message: string, action: () => void): void {
    openDialog(ctx, { kind: 'errorFunctionHanding', message, action });
  }

  /** "OOPS..." on a red-topped card, zooming and fading in; OK closes it. */
  static erroralert(ctx: Ctx, message: string): void {
    openDialog(ctx, { kind: 'erroralert', message });
  }

  /**
   * The application kept from an earlier run: "Continue the application for <name>" runs
   * `onContinue`, "Discard" runs `onDiscard`; either closes the dialog first.
   */
  static draftOffer(ctx: Ctx, name: string, onContinue: () => void, onDiscard: () => void): void {
    openDialog(ctx, { kind: 'draftOffer', message: name, action: onContinue, discard: onDiscard });
  }

  /** The logout question: Cancel closes it; Log Out clears the session and opens the login. */
  static logouterror(ctx: Ctx): void {
    openDialog(ctx, { kind: 'logouterror', message: '' });
  }

  /** A snackbar with the message centred in white. */
  static showSnackBar(_ctx: Ctx, message: string): void {
    feedbackQueue.showSnack({ message, look: 'centred', durationMs: defaultSnackMs });
  }

  /** A short system toast at the bottom; needs no screen and survives navigation. */
  static showtoastmsg(message: string): void {
    // ToastAndroid on Android; in the browser the feedback host draws it.
    toast().show(message);
  }

  /** Hands the address to the platform to open outside the app; nothing shows if none can. */
  static async openurl(url: string): Promise<void> {
    await browser().open(url);
  }

  /** Closes the on-screen keyboard when a field has the focus. */
  static hideKeyboard(_ctx: Ctx): void {
    Keyboard.dismiss();
  }

  /** A diagnostic line; no visible effect. */
  static appprint(label: string, value: unknown): void {
    console.log(`${label}  =>>  ${String(value)}`);
  }
}

/** What the dialogs' buttons do, given the dialog's own navigation handle. */
export const dialogButtons = {
  close(ctx: Ctx): void {
    popTopmost(ctx);
  },
  finalsuccessOk(ctx: Ctx): void {
    feedbackNavigation.gotohomepage(ctx);
  },
  logout(ctx: Ctx): void {
    // The store is cleared and the server told to end the token; the login opens without
    // waiting for either, so a server that cannot be reached never holds the logout up.
    void endSession();
    feedbackNavigation.gotologin(ctx);
  },
};
