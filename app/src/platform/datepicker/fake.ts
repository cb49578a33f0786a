import type { DatePickOptions, DatePicker } from './types';

export class FakeDatePicker implements DatePicker {
  readonly opened: DatePickOptions[] = [];
  /** What the next pick returns; undefined = cancelled. */
  answer: Date | undefined;

  async pickDate(options: DatePickOptions) {
    this.opened.push(options);
    return this.answer;
  }
}
