// Dates of birth that an applicant can have: not after today, and at least the lender's minimum
// age on today's date in India. A birthday on 29 February comes of age on 1 March in a year
// without one.

/** The refusal for a date of birth ("yyyy-MM-dd", a real day), or undefined when it stands. */
export function dateOfBirthRefusal(
  dob: string,
  today: string,
  minimumAge: number,
): string | undefined {
  if (dob > today) return 'The date of birth cannot be in the future.';
  const comesOfAge = `${String(Number(dob.slice(0, 4)) + minimumAge).padStart(4, '0')}${dob.slice(4)}`;
  if (comesOfAge > today) return `The applicant must be at least ${minimumAge} years old.`;
  return undefined;
}
