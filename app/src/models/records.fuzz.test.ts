import {
  any,
  appsettingModalDataSchema,
  applicatinDatumSchema,
  bannereDatumSchema,
  bool,
  brandDatumSchema,
  cargeSchema,
  date,
  dateTime,
  downpaymentSchema,
  emiSerySchema,
  imeilistDatumSchema,
  int,
  loanEmiDatumSchema,
  num,
  productlistDatumSchema,
  profileDataSchema,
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
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  });
const instant = fc
  .date({ min: new Date('1950-01-01T00:00:00Z'), max: new Date('2080-12-31T00:00:00Z') })
  .filter((d) => !Number.isNaN(d.getTime()))
  .map((d) => d.toISOString());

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
    if (kind === undefined) throw new Error(`no generator for ${key}`);
    return [key, kind];
  });
}

/** Valid wire records: each key absent, null or holding a value of its type. */
function validRecord(schema: z.ZodObject): fc.Arbitrary<Record<string, unknown>> {
  const fields = Object.fromEntries(
    kindsOf(schema).map(([key, kind]) => [key, fc.option(valueOf[kind], { nil: null })]),
  );
  return fc.record(fields, { requiredKeys: [] });
}

/** Records over the right keys whose values are any JSON value. */
function wildRecord(schema: z.ZodObject): fc.Arbitrary<unknown> {
  const keys = Object.keys(schema.shape);
  return fc.oneof(
    fc.dictionary(fc.constantFrom(...keys), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 10 }),
    fc.jsonValue({ maxDepth: 2 }),
  );
}

describe.each(records)('%s', (_name, schema, Record) => {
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
          expect(e).toBeInstanceOf(z.ZodError);
        }
      }),
      { numRuns: 100 },
    );
  });
});
