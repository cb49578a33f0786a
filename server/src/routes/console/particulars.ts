/*
 * Turns an application row into what the console shows: titled sections of label and value pairs,
 * a table of photo columns, and masked Aadhaar and PAN numbers. `applicationSections` uses `row`
 * for columns shown as they are, and `male` and `married` for the coded ones. Nothing here reads
 * the database or keeps state.
 */
import { maskAadhaar as maskedAadhaar, maskPan as maskedPan, MARRIED, GENDER } from '@qd/contract';

import type { ApplicationRow } from '../../db/tables';

/**
 * Ties the column names given to `row` to the table's type, so a misspelt one does not compile.
 */
type Column = keyof ApplicationRow;

/**
 * Null and undefined become an empty text, so a blank field still shows its label. The test is
 * explicit because a plain truth test would also lose a 0, which shows as "0".
 */
const row = (a: ApplicationRow, label: string, column: Column) => ({
  label,
  value: a[column] === null || a[column] === undefined ? '' : String(a[column]),
});

// The form sends gender and marital status as codes: "1" male, "1" married; anything else is
// female and single, as the app itself reads them back.
const male = (a: ApplicationRow) => a.gender === GENDER.male;
const married = (a: ApplicationRow) => a.married_status === MARRIED.married;

/** The particulars as the application form's review arranges them, section by section. */
export function applicationSections(a: ApplicationRow) {
  // The `husband_` columns hold the spouse for either gender: a married man's "Wife Name" is read
  // from `husband_name`. A null gender is not the male code, so it gives "Husband".
  const spouse = male(a) ? 'Wife' : 'Husband';
  // A single applicant's spouse rows are left out altogether, not shown blank.
  return [
    {
      title: 'Personal Information',
      rows: [
        row(a, 'Name', 'name'),
        row(a, 'Date Of Birth', 'dob'),
        { label: 'Gender', value: male(a) ? 'Male' : 'Female' },
        row(a, 'Mobile No.', 'mobile_no'),
        { label: 'Marital Status', value: married(a) ? 'Married' : 'Single' },
        ...(married(a)
          ? [
              row(a, `${spouse} Name`, 'husband_name'),
              row(a, `${spouse} Contact No.`, 'husband_number'),
            ]
          : []),
        row(a, '1. Guarantor Name', 'g1name'),
        row(a, '1. Guarantor Contact No.', 'g1number'),
        row(a, '2. Guarantor Name', 'g2name'),
        row(a, '2. Guarantor Contact No.', 'g2number'),
        row(a, 'Father Name', 'father_name'),
        row(a, 'Father Contact No.', 'father_mobile_no'),
        row(a, 'Mother Name', 'mother_name'),
        row(a, 'Email', 'email'),
      ],
    },
    {
      title: 'Residential Status',
      rows: [
        row(a, 'House Type', 'house_type'),
        row(a, 'Home Address', 'home_address'),
        row(a, 'Current Address', 'current_address'),
        row(a, 'City', 'city'),
        row(a, 'Tehsil', 'tehsil'),
        row(a, 'Village', 'village'),
        row(a, 'Pincode', 'pincode'),
        row(a, 'Years Of Stay At Current Location', 'current_address_time'),
      ],
    },
    {
      title: 'Working Status',
      rows: [row(a, 'Company Name', 'company_name'), row(a, 'Income Type', 'income_type')],
    },
  ];
}

/**
 * `as const` keeps each kind and column as its exact literal type, not as a plain string.
 */
export const PHOTO_COLUMNS = [
  { kind: 'aadhaar_front', label: 'Aadhaar front', column: 'aadhar_card_font' },
  { kind: 'aadhaar_back', label: 'Aadhaar back', column: 'aadhar_card_back' },
  { kind: 'pan', label: 'PAN card', column: 'pen_font' },
  { kind: 'customer', label: 'Customer photo', column: 'selfi' },
] as const;

/** Aadhaar as XXXX XXXX 1234: the one masking rule of the app and the console. */
export function maskAadhaar(v: string | null): string | null {
  // Null and an empty text both give null, so the masking function is called only when there is
  // something to mask.
  return v ? maskedAadhaar(v) : null;
}

/** PAN as XXXXX1234X. */
export function maskPan(v: string | null): string | null {
  return v ? maskedPan(v) : null;
}
