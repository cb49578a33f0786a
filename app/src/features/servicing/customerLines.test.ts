/*
 * Checks which lines customerLines returns, in what order and with what text, for records built
 * through ApplicatinDatum.fromJson. One helper reduces the result to its labels and the other
 * picks a single line by label, so a case names just the fields it is about.
 */
import { ApplicatinDatum } from '../../models/ApplicatinDatum';
import { customerLines } from './customerLines';

/**
 * The separator has no label, so it is written as '---' to let its position be checked too.
 */
const labels = (fields: object) =>
  customerLines(ApplicatinDatum.fromJson({ id: 1, ...fields })).map((l) =>
    'separator' in l ? '---' : l.label,
  );
/**
 * Gives undefined when the line was dropped, and toMatchObject then fails, so the value checks
 * also prove that the line exists.
 */
const valueOf = (fields: object, label: string) =>
  customerLines(ApplicatinDatum.fromJson({ id: 1, ...fields })).find(
    (l) => !('separator' in l) && l.label === label,
  );

describe('customer details lines', () => {
  it.each([
    [{ gender: '1', husband_name: 'Sita' }, 'WIFE NAME', 'HUSBAND NAME'],
    [{ gender: '2', husband_name: 'Ram' }, 'HUSBAND NAME', 'WIFE NAME'],
  ])('names the spouse line by gender (%j)', (fields, shown, hidden) => {
    expect(labels(fields)).toContain(shown);
    expect(labels(fields)).not.toContain(hidden);
  });

  it('shows no spouse line without a spouse name, and the optional lines only when present', () => {
    const all = labels({ gender: '1' });
    // Compares the whole list, so an added, lost or moved line fails here. The separator stays
    // last when there are no guarantors.
    expect(all).toEqual([
      'NAME',
      'GENDER',
      'D.O.B',
      'FATHER NAME',
      'MOTHER NAME',
      'NUMBER',
      'ADDRESS',
      'COMPANY',
      'EMAIL',
      'Married Status',
      '---',
    ]);
    // The number belongs to the field, not the position: a second guarantor without a first is
    // still labelled 2.
    expect(labels({ g2name: 'Mohan', tehsil: 'Sadar' }).slice(-2)).toEqual([
      '---',
      '2. GUARANTOR NAME',
    ]);
    expect(labels({ tehsil: 'Sadar' })).toContain('TEHSIL');
  });

  it.each([
    ['1', 'Married'],
    ['0', 'Married'],
    [undefined, 'Married'],
    ['2', 'Unmarried'],
  ])('reads married_status %s as %s', (status, text) => {
    expect(valueOf({ married_status: status }, 'Married Status')).toMatchObject({ value: text });
  });

  it('writes the birth date as dd MMM yyyy and leaves missing values empty', () => {
    expect(valueOf({ dob: '1990-03-05' }, 'D.O.B')).toMatchObject({ value: '05 Mar 1990' });
    expect(valueOf({}, 'D.O.B')).toMatchObject({ value: '' });
    expect(valueOf({}, 'NAME')).toMatchObject({ value: '' });
    expect(valueOf({ company_name: null }, 'COMPANY')).toMatchObject({ value: '' });
  });
});
