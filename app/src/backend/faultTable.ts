// Tests only: the faults each endpoint is put through and the fuzzed reply bodies, for the
// holders' fault suites (faultKit.ts serves them from a real local HTTP back-end).
import * as fc from 'fast-check';

export interface CannedReply {
  status: number;
  type: string;
  body: string;
}

/** Where a fault leaves the client: "" after a failure, or a body the handler must survive. */
export type FaultKind = 'failure' | 'unauthorized' | 'server error' | 'unreadable';

export interface Fault {
  name: string;
  kind: FaultKind;
  /** No reply at all: the connection is refused. */
  refused?: boolean;
  /** The request is taken but never answered, so the client's time-out ends it. */
  hang?: boolean;
  reply?: CannedReply;
}

const json = (body: unknown, status = 200): CannedReply => ({
  status,
  type: 'application/json',
  body: JSON.stringify(body),
});

/** Every fault each endpoint is put through. */
export const faults: Fault[] = [
  { name: 'a refused connection', kind: 'failure', refused: true },
  { name: 'no reply before the time-out', kind: 'failure', hang: true },
  { name: 'status 401', kind: 'unauthorized', reply: json({ message: 'Unauthenticated.' }, 401) },
  { name: 'status 500', kind: 'server error', reply: json({ message: 'Server Error' }, 500) },
  {
    name: 'status 404',
    kind: 'failure',
    reply: { status: 404, type: 'text/html', body: '<h1>Not Found</h1>' },
  },
  {
    name: 'a body that is not JSON',
    kind: 'unreadable',
    reply: { status: 200, type: 'text/html', body: '<html><body>Bad gateway</body></html>' },
  },
  {
    name: 'JSON cut short',
    kind: 'failure',
    reply: { status: 200, type: 'application/json', body: '{"status":true,"data":[{"id"' },
  },
  { name: 'JSON null', kind: 'unreadable', reply: json(null) },
  { name: 'a JSON list', kind: 'unreadable', reply: json([{ status: true }]) },
  { name: 'a JSON number', kind: 'unreadable', reply: json(42) },
  { name: 'status as text', kind: 'unreadable', reply: json({ status: 'true', message: 'ok' }) },
  {
    name: 'status true with text data',
    kind: 'unreadable',
    reply: json({ status: true, message: 'ok', data: 'none' }),
  },
  {
    name: 'status true with data of the wrong types',
    kind: 'unreadable',
    reply: json({
      status: true,
      message: null,
      data: { id: 'seven', data: 'x', name: 7, downpayment: 'x', carges: 7, emi_series: {} },
    }),
  },
  {
    name: 'status true with data of numbers',
    kind: 'unreadable',
    reply: json({ status: true, message: 7, data: [1, 2, 3] }),
  },
  {
    name: 'status false without a message',
    kind: 'unreadable',
    reply: json({ status: false, data: { id: '1' } }),
  },
];

/**
 * Reply bodies for fuzzing: any JSON value, and envelopes whose members are any JSON value
 * (with `status` often true, so that the data readers run on wild data), as they come off the
 * wire (-0 reads back as 0).
 */
// Keys the app's records read, so fuzzed records hit real fields with wrong values.
const recordKeys = [
  'id',
  'name',
  'mobile_no',
  'dob',
  'company_name',
  'is_verify',
  'loanstatus',
  'product_id',
  'is_pdf',
  'created_at',
  'updated_at',
  'data',
  'current_page',
  'next_page_url',
  'mobile_name',
  'product_prize',
  'brand_name',
  'imei_no1',
  'emi_amount',
  'status',
  'loan_id',
  'token',
  'value',
  'charg_value',
  'emi_series',
  'downpayment',
  'carges',
  'payment_session_id',
  'profile_photo_path',
  'banner_name',
  'cibil_score_check_link',
];
const fuzzedRecord = fc.dictionary(
  fc.oneof(fc.constantFrom(...recordKeys), fc.string({ maxLength: 4 })),
  fc.jsonValue({ maxDepth: 2 }),
  { maxKeys: 8 },
);

export const fuzzedBody: fc.Arbitrary<unknown> = fc
  .oneof(
    fc.jsonValue({ maxDepth: 3 }),
    fuzzedRecord,
    fc.record(
      {
        status: fc.oneof(fc.constant(true), fc.constant(false), fc.jsonValue({ maxDepth: 1 })),
        message: fc.oneof(fc.string(), fc.jsonValue({ maxDepth: 1 })),
        data: fc.oneof(
          fc.jsonValue({ maxDepth: 3 }),
          fuzzedRecord,
          fc.array(fuzzedRecord, { maxLength: 3 }),
          fc.record(
            {
              data: fc.array(fuzzedRecord, { maxLength: 3 }),
              next_page_url: fc.jsonValue({ maxDepth: 0 }),
            },
            { requiredKeys: [] },
          ),
        ),
      },
      { requiredKeys: [] },
    ),
  )
  .map((v) => JSON.parse(JSON.stringify(v)) as unknown);

/** The body a fault's reply decodes to, or "" when the callback gets nothing. */
export function faultBody(fault: Fault): unknown {
  if (fault.kind !== 'unreadable' || fault.reply === undefined) return '';
  try {
    return JSON.parse(fault.reply.body);
  } catch {
    return fault.reply.body;
  }
}

/** Whether a fuzzed body is an envelope whose `status` is the boolean true. */
export function accepted(body: unknown): boolean {
  return (
    typeof body === 'object' &&
    body !== null &&
    !Array.isArray(body) &&
    (body as { status?: unknown }).status === true
  );
}

export const fuzzRuns = { numRuns: 100 };

/** A fuzzed test makes a few hundred requests: room for a loaded machine. */
export const fuzzTimeoutMs = 60_000;

export { json as jsonReply };
