/** The application's decision as staff read it. */
export function verifyLabel(isVerify: string): { label: string; color: string } {
  if (isVerify === '1') return { label: 'Approved', color: 'green' };
  if (isVerify === '3') return { label: 'Rejected', color: 'red' };
  // Any other code reads as waiting, so an unknown value is never shown as decided.
  return { label: 'Waiting', color: 'yellow' };
}

export function loanLabel(loanstatus: string | null): { label: string; color: string } {
  if (loanstatus === '1') return { label: 'Approved', color: 'green' };
  // Null and every value but '1' count as not yet approved.
  return { label: 'Awaiting approval', color: 'yellow' };
}
