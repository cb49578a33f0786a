import { ChangeNotifier } from '../lib/ChangeNotifier';

/** One snackbar: its text, how it looks and how long it stays. */
export interface Snack {
  id: number;
  message: string;
  /** Background as a hex text; absent gives the default dark grey. */
  color?: string;
  /** 'plain': start-aligned text; 'centred': white, size 16, light, centred. */
  look: 'plain' | 'centred';
  durationMs: number;
}

/** The toolkit's default snackbar time. */
export const defaultSnackMs = 4000;
/** A short toast. */
export const toastMs = 2000;

/**
 * Snackbars waiting to be shown, one at a time in the order asked, and the browser build's
 * toasts; the feedback host at the root draws the first of each and drops it after its time.
 */
export class FeedbackQueue extends ChangeNotifier {
  snacks: Snack[] = [];
  toasts: { id: number; message: string }[] = [];
  private next = 0;

  showSnack(snack: Omit<Snack, 'id'>): void {
    this.next += 1;
    this.snacks = [...this.snacks, { ...snack, id: this.next }];
    this.notifyListeners();
  }

  dropSnack(id: number): void {
    this.snacks = this.snacks.filter((s) => s.id !== id);
    this.notifyListeners();
  }

  showToast(message: string): void {
    this.next += 1;
    this.toasts = [...this.toasts, { id: this.next, message }];
    this.notifyListeners();
  }

  dropToast(id: number): void {
    this.toasts = this.toasts.filter((t) => t.id !== id);
    this.notifyListeners();
  }

  /** Tests: nothing waiting. */
  clear(): void {
    this.snacks = [];
    this.toasts = [];
    this.notifyListeners();
  }
}

export const feedbackQueue = new FeedbackQueue();
