import type { DatePicker } from './types';

export type { DatePickOptions, DatePicker } from './types';

let current: DatePicker | undefined;

/** The platform's date picker. */
export function datePicker(): DatePicker {
  if (current === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    current = (require('./datepicker') as typeof import('./datepicker')).datePickerImpl;
  }
  return current;
}

/** Tests: install a fake date picker. */
export function setDatePicker(next: DatePicker | undefined): void {
  current = next;
}
