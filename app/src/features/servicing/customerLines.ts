import { GENDER, MARRIED } from '@qd/contract';

import { formatLongDay } from '../../lib/dates';
import type { ApplicatinDatum } from '../../models/ApplicatinDatum';

/**
 * Readers tell the two shapes apart by the presence of the separator key, so a labelled line must
 * not carry one.
 */
export type DetailLine = { label: string; value: string } | { separator: true };

/**
 * Just undefined and null become empty; a number such as 0 still shows as '0'.
 */
function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * Being a type guard, it also narrows the field to string, which lets the optional entries use it
 * directly as their value.
 */
const present = (value: string | undefined): value is string => value !== undefined && value !== '';

/** The customer's particulars, in order; lines marked "only when present" drop out when empty. */
export function customerLines(d: ApplicatinDatum): DetailLine[] {
  const male = d.gender === GENDER.male;
  const lines: (DetailLine | false)[] = [
    { label: 'NAME', value: text(d.name) },
    { label: 'GENDER', value: male ? 'Male' : 'Female' },
    { label: 'D.O.B', value: d.dob ? formatLongDay(d.dob) : '' },
    { label: 'FATHER NAME', value: text(d.father_name) },
    { label: 'MOTHER NAME', value: text(d.mother_name) },
    { label: 'NUMBER', value: text(d.mobile_no) },
    { label: 'ADDRESS', value: text(d.current_address) },
    present(d.tehsil) && { label: 'TEHSIL', value: d.tehsil },
    present(d.village) && { label: 'VILLAGE', value: d.village },
    { label: 'COMPANY', value: text(d.company_name) },
    { label: 'EMAIL', value: text(d.email) },
    {
      label: 'Married Status',
      value: d.married_status === MARRIED.unmarried ? 'Unmarried' : 'Married',
    },
    present(d.husband_name) && {
      label: male ? 'WIFE NAME' : 'HUSBAND NAME',
      value: d.husband_name,
    },
    { separator: true },
    present(d.g1name) && { label: '1. GUARANTOR NAME', value: d.g1name },
    present(d.g1number) && { label: '1. GUARANTOR NUMBER', value: d.g1number },
    present(d.g2name) && { label: '2. GUARANTOR NAME', value: d.g2name },
    present(d.g2number) && { label: '2. GUARANTOR NUMBER', value: d.g2number },
  ];
  return lines.filter((line): line is DetailLine => line !== false);
}
