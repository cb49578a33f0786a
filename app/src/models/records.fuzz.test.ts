/*
 * Property tests that throw generated JSON at the record classes and at the contract's reply
 * schemas. The table of records pairs a schema with the class that reads it: the schema's shape
 * picks the generators, and the class is what gets exercised. The first suite runs per pair and
 * checks the round trip through fromJson and toJson, then how unfit input is refused. The second
 * builds whole reply envelopes out of the same record generators and holds `read` to the result of
 * the schema's own parse.
 */
import {
  any,
  applicationListModal,
  appsettingModalDataSchema,
  applicatinDatumSchema,
  bannereDatumSchema,
  bannerListModal,
  bool,
  brandDatumSchema,
  brandModel,
  cargeSchema,
  date,
  dateTime,
  downpaymentModal,
  downpaymentSchema,
  emiSerySchema,
  imeilistDatumSchema,
  imeilistModel,
  int,
  loanEmiDatumSchema,
  loanemiModalDart,
  num,
  productListModal,
  productlistDatumSchema,
  profileDataSchema,
  read,
  text,
} from '@qd/contract';
import * as fc from 'fast-check';
import { z } from 'zod';

import { ApplicatinDatum } from './ApplicatinDatum';
import { AppsettingModalData } from './AppsettingModal';
import { BannereDatum } from './BannerListModal';
import { BrandDatum } from './BrandModel';
import { Carge, Downpayment, EmiSery } from './DownpaymentModal';
import { imeilistDatum } from './ImeilistModel';
import { LoanEmiDatum } from './LoanEmiDatum';
import { ProductlistDatum } from './ProductlistDatum';
import { ProfileData } from './ProfileModel';

/**
 * fromJson is called on the imported value itself, not on an instance, so the table can list the
 * classes directly.
 */
interface Reader {
  fromJson(json: unknown): { toJson(): Record<string, unknown> };
}

const records: [string, z.ZodObject, Reader][] = [
  ['ApplicatinDatum', applicatinDatumSchema, ApplicatinDatum],
  ['ProductlistDatum', productlistDatumSchema, ProductlistDatum],
  ['BrandDatum', brandDatumSchema, BrandDatum],
  ['imeilistDatum', imeilistDatumSchema, imeilistDatum],
  ['LoanEmiDatum', loanEmiDatumSchema, LoanEmiDatum],
  ['ProfileData', profileDataSchema, ProfileData],
  ['AppsettingModalData', appsettingModalDataSchema, AppsettingModalData],
  ['BannereDatum', bannereDatumSchema, BannereDatum],
  ['Downpayment', downpaymentSchema, Downpayment],
  ['Carge', cargeSchema, Carge],
  ['EmiSery', emiSerySchema, EmiSery],
];

type Kind = 'text' | 'int' | 'num' | 'bool' | 'any' | 'date' | 'dateTime';
/**
 * Looked up by object identity, not by structure: a field is recognised only if the contract uses
 * the very schema object exported under that name. A wrapped copy such as text.optional() is a new
 * object and finds no kind.
 */
const kinds = new Map<unknown, Kind>([
  [text, 'text'],
  [int, 'int'],
  [num, 'num'],
  [bool, 'bool'],
  [any, 'any'],
  [date, 'date'],
  [dateTime, 'dateTime'],
]);

const day = fc
  .date({ min: new Date(1950, 0, 1), max: new Date(2080, 11, 31), noInvalidDate: true })
  .map((d) => {
    // Local getters go with the local-time bounds above. Cutting the day out of toISOString would
    // shift it in zones away from UTC: local midnight of 1 March at UTC+2 is still 29 February or
    // 28 February there. The year needs no padding, as the range has four digits throughout.
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  });
/**
 * Invalid dates have to be dropped before the map, because toISOString throws a RangeError on
 * them.
 */
const instant = fc
  .date({ min: new Date('1950-01-01T00:00:00Z'), max: new Date('2080-12-31T00:00:00Z') })
  .filter((d) => !Number.isNaN(d.getTime()))
  .map((d) => d.toISOString());

/**
 * Values must survive JSON unchanged, or the round trip would fail for reasons unrelated to the
 * records. NaN and the infinities have no JSON form, and -0 is written as 0 while toEqual tells
 * the two apart, hence the mapping in num. The stringify and parse in `any` does the same for
 * nested values.
 */
const valueOf: Record<Kind, fc.Arbitrary<unknown>> = {
  text: fc.string(),
  int: fc.integer(),
  num: fc.double({ noNaN: true, noDefaultInfinity: true }).map((v) => (Object.is(v, -0) ? 0 : v)),
  bool: fc.boolean(),
  any: fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.parse(JSON.stringify(v)) as unknown),
  date: day,
  dateTime: instant,
};

function kindsOf(schema: z.ZodObject): [string, Kind][] {
  return Object.entries(schema.shape).map(([key, field]) => {
    const kind = kinds.get(field);
    // Runs while the suites are being registered, so a contract field of an unlisted type stops
    // the test file instead of going untested.
    if (kind === undefined) throw new Error(`no generator for ${key}`);
    return [key, kind];
  });
}

/** Valid wire records: each key absent, null or holding a value of its type. */
function validRecord(schema: z.ZodObject): fc.Arbitrary<Record<string, unknown>> {
  const fields = Object.fromEntries(
    kindsOf(schema).map(([key, kind]) => [key, fc.option(valueOf[kind], { nil: null })]),
  );
  // Null comes from fc.option above; absence comes from the empty requiredKeys, which lets any key
  // be left out.
  return fc.record(fields, { requiredKeys: [] });
}

/** Records over the right keys whose values are any JSON value. */
function wildRecord(schema: z.ZodObject): fc.Arbitrary<unknown> {
  const keys = Object.keys(schema.shape);
  // The first branch gives an object with known keys and unfit values; the second may not be an
  // object at all, for example a bare number or an array.
  return fc.oneof(
    fc.dictionary(fc.constantFrom(...keys), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 10 }),
    fc.jsonValue({ maxDepth: 2 }),
  );
}

describe.each(records)('%s', (_name, schema, Record) => {
  // Kept as a map so that the property can find how to compare a key while it walks the generated
  // record.
  const fieldKinds = new Map(kindsOf(schema));

  it('reads every valid record and writes back every key it was given, with its value', () => {
    fc.assert(
      fc.property(validRecord(schema), (json) => {
        const out = Record.fromJson(json).toJson();
        for (const [key, value] of Object.entries(json)) {
          expect(Object.keys(out)).toContain(key);
          const kind = fieldKinds.get(key);
          if (value === null) {
            expect(out[key]).toBeNull();
          } else if (kind === 'dateTime') {
            // Compared as milliseconds, since the same moment may be written in more than one way:
            // 10:00:00Z and 10:00:00.000Z are equal here. A `date` value takes the branch below
            // and must come back as the same text.
            expect(new Date(out[key] as string).getTime()).toBe(
              new Date(value as string).getTime(),
            );
          } else {
            expect(out[key]).toEqual(value);
          }
        }
        // and what it writes reads back to the same record
        expect(Record.fromJson(out).toJson()).toEqual(out);
      }),
      { numRuns: 100 },
    );
  });

  it('either reads a wild record or refuses it with a validation error, nothing else', () => {
    fc.assert(
      fc.property(wildRecord(schema), (json) => {
        try {
          Record.fromJson(json);
        } catch (e) {
          // A successful read asserts nothing. The check bites when reading throws something else,
          // such as a TypeError from touching a member of null.
          expect(e).toBeInstanceOf(z.ZodError);
        }
      }),
      { numRuns: 100 },
    );
  });
});

// The list replies are read through zod's compiled schemas: for any body, valid or not, `read`
// must give exactly what the schema's own parse gives (the same members, present or absent, or
// the same issues).
describe('compiled list reads', () => {
  // About four items in five are valid, so many lists of up to four parse as a whole while others
  // carry a single bad item and reach the issue path.
  const item = (schema: z.ZodObject) =>
    fc.oneof(
      { weight: 4, arbitrary: validRecord(schema) },
      { weight: 1, arbitrary: wildRecord(schema) },
    );
  // Here undefined is a key that is present without a value; the records that use this generator
  // also leave the key out altogether, which is a different case for the strict comparison.
  const list = (schema: z.ZodObject) =>
    fc.oneof(fc.array(item(schema), { maxLength: 4 }), fc.constantFrom(null, undefined, 'x', {}));
  const envelopeOf = (data: fc.Arbitrary<unknown>) =>
    fc.record(
      {
        status: fc.oneof(fc.boolean(), fc.constantFrom(null, 'true', 1)),
        message: fc.oneof(fc.string(), fc.constantFrom(null, 0)),
        data,
      },
      { requiredKeys: [] },
    );
  const page = fc.record(
    {
      current_page: fc.oneof(fc.integer(), fc.constantFrom(null, '1', 1.5)),
      data: list(productlistDatumSchema),
      next_page_url: fc.oneof(fc.string(), fc.constant(null)),
    },
    { requiredKeys: [] },
  );
  const terms = fc.record(
    {
      downpayment: list(downpaymentSchema),
      carges: list(cargeSchema),
      emi_series: list(emiSerySchema),
    },
    { requiredKeys: [] },
  );
  const replies: [string, z.ZodType, fc.Arbitrary<unknown>][] = [
    ['applicationListModal', applicationListModal, list(applicatinDatumSchema)],
    ['loanemiModalDart', loanemiModalDart, list(loanEmiDatumSchema)],
    ['brandModel', brandModel, list(brandDatumSchema)],
    ['imeilistModel', imeilistModel, list(imeilistDatumSchema)],
    ['bannerListModal', bannerListModal, list(bannereDatumSchema)],
    ['productListModal', productListModal, fc.oneof(page, fc.constantFrom(null, 'x'))],
    ['downpaymentModal', downpaymentModal, fc.oneof(terms, fc.constantFrom(null, []))],
  ];
  // Turns a run into plain data, so that a returned value and a thrown validation error can be
  // compared in one assertion. The issues are compared rather than the error objects.
  const outcome = (run: () => unknown) => {
    try {
      return { value: run() };
    } catch (e) {
      return { issues: (e as z.ZodError).issues };
    }
  };

  it.each(replies)('%s: read gives what parse gives', (_name, schema, data) => {
    fc.assert(
      fc.property(fc.oneof(envelopeOf(data), fc.jsonValue({ maxDepth: 2 })), (json) => {
        // toStrictEqual is needed because toEqual treats { a: undefined } and {} as equal, which
        // would hide a difference in which members are present.
        expect(outcome(() => read(schema, json))).toStrictEqual(outcome(() => schema.parse(json)));
      }),
      { numRuns: 150 },
    );
  });
});
