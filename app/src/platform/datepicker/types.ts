export interface DatePickOptions {
  initial: Date;
  first: Date;
  last: Date;
  helpText: string;
  cancelText: string;
  confirmText: string;
}

export interface DatePicker {
  /** Shows the platform's date picker; the chosen date, or undefined when cancelled. */
  pickDate(options: DatePickOptions): Promise<Date | undefined>;
}

/** "yyyy-MM-dd" of a local date, as the browser's date input speaks it. */
export function isoDay(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The local date of a "yyyy-MM-dd" text, or undefined when it is not one. */
export function fromIsoDay(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? undefined : d;
}
