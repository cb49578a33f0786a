// Texts for printed documents. The standard PDF fonts have no rupee sign, so amounts read "Rs.".

/** Indian digit grouping: the last three digits, then groups of two (12,34,567). */
export function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  const tail = digits.slice(-3);
  return `${head.replace(/\B(?=(\d{2})+$)/g, ',')},${tail}`;
}

/** 12345650 paise -> "Rs. 1,23,456.50"; negative amounts get a leading minus. */
export function formatRupees(paise: number): string {
  if (!Number.isSafeInteger(paise)) throw new RangeError(`not a whole number of paise: ${paise}`);
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  const rupees = Math.floor(abs / 100);
  const rest = String(abs % 100).padStart(2, '0');
  return `${sign}Rs. ${groupIndian(String(rupees))}.${rest}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-03-05" -> "05 Mar 2026"; a text that is not such a date is shown as it is. */
export function formatDate(ymd: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ymd);
  if (!m) return ymd;
  const month = MONTHS[Number(m[2]) - 1];
  return month ? `${m[3]} ${month} ${m[1]}` : ymd;
}

/** 23.00223 -> "23.00 %"; an absent rate reads "Not applicable". */
export function formatPercent(rate: number | null): string {
  return rate === null || !Number.isFinite(rate) ? 'Not applicable' : `${rate.toFixed(2)} %`;
}

/** "9876543210" -> "+91 98765 43210"; other texts as they are. */
export function formatMobile(mobile: string): string {
  return /^\d{10}$/.test(mobile) ? `+91 ${mobile.slice(0, 5)} ${mobile.slice(5)}` : mobile;
}
