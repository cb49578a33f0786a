/**
 * The loan details screen's line under the charges, from the back-end's figures for the chosen
 * terms: "APR 26.84 % · Total payable ₹11,322.00". An amount text that is not rupees with at
 * most two decimals gives no line ("").
 */
export function loanQuoteLine(apr: string, totalPayable: string): string {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(totalPayable.trim());
  if (!m || !/^\d+(\.\d+)?$/.test(apr.trim())) return '';
  return `APR ${apr.trim()} % · Total payable ₹${groupIndian(m[1])}.${(m[2] ?? '').padEnd(2, '0')}`;
}

/** Indian digit grouping: the last three digits, then groups of two (12,34,567). */
export function groupIndian(digits: string): string {
  const d = digits.replace(/^0+(?=\d)/, '');
  if (d.length <= 3) return d;
  return `${d.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',')},${d.slice(-3)}`;
}
