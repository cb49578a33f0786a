/*
 * Records toast messages in memory, in call order, without displaying them.
 */
import type { Toast } from './types';

export class FakeToast implements Toast {
  readonly shown: string[] = [];

  show(message: string): void {
    this.shown.push(message);
  }
}
