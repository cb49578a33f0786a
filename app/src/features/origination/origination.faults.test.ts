/*
 * Runs the customer check and the submission against a server that returns faults or fuzzed
 * bodies, and compares the holder before and after. A filled-in holder is the start, a snapshot of
 * it the yardstick, and accepted() decides from the body which outcome to expect. The mocks are
 * imported first so that they are in place before the code under test loads.
 */
import '../../testing/faultMocks';

import {
  accepted,
  ctx,
  expectClientOutcome,
  faultBody,
  faults,
  runOp,
  shown,
  faultServerForSuite,
  itWithFuzzedReplies,
} from '../../testing/faults';
import { New_ApplicationProvider } from './New_ApplicationProvider';
import { submitApplication } from './submitApplication';

const server = faultServerForSuite({ token: 'tok-1' });

const picture = (name: string) => ({
  uri: `file:///cache/${name}.jpg`,
  name: `${name}.jpg`,
  type: 'image/jpeg',
});

/** A form the retailer has filled in, with its four pictures. */
function filledIn(): New_ApplicationProvider {
  const p = new New_ApplicationProvider();
  // Distinct texts, so an entry that is lost or swapped shows up in the comparison.
  p.textControllers.forEach((c, i) => (c.text = i === 0 ? '9876543210' : `entry ${i}`));
  p.gender = 'Female';
  p.houseType = 'Owned';
  p.aadhaarFrontImage = picture('front');
  p.aadhaarBackImage = picture('back');
  p.pancardImage = picture('pan');
  p.customerImage = picture('selfie');
  return p;
}

/**
 * Texts are read out as strings, so a snapshot does not change when the controllers do later.
 */
const formState = (p: New_ApplicationProvider) => ({
  texts: p.textControllers.map((c) => c.text),
  choices: [p.gender, p.houseType, p.maritalStatus, p.stayDuration, p.incomeType],
  pictures: [p.aadhaarFrontImage, p.aadhaarBackImage, p.pancardImage, p.customerImage],
  isEditable: p.isEditable,
  check: p.customerCheck?.toJson(),
  isSubmitted: p.isSubmitted,
});

describe.each(faults)('new application after $name', (fault) => {
  it('the customer check leaves the holder as it was and opens no form', async () => {
    const p = filledIn();
    const before = formState(p);
    server.inject(fault);
    await runOp(() => p.getcheckcustomer(ctx));
    // status true with unreadable data is dropped at the parse, before anything is copied
    expect(formState(p)).toEqual(before);
    expect(shown.filter((s) => s === 'route.gotoapplicationform')).toEqual([]);
    expectClientOutcome(fault, { json: true });
  });

  it('a submission that is not accepted keeps every entry and picture and gives "Submit" back', async () => {
    const p = filledIn();
    const before = formState(p);
    server.inject(fault);
    const done = await runOp(() => submitApplication(p, ctx));
    // Some injected bodies may still count as accepted, so the expected result is worked out per
    // fault. isSubmitting must be false either way.
    const ok = accepted(faultBody(fault));
    expect([done, p.isSubmitting]).toEqual([ok, false]);
    if (!ok) {
      expect(formState(p)).toEqual(before);
      // a refusal's message may show; nothing leaves the review screen
      expect(shown.filter((s) => s.startsWith('route.') || s.startsWith('Util.success'))).toEqual(
        [],
      );
    }
    expectClientOutcome(fault, { json: false });
  });
});

describe('new application with fuzzed replies', () => {
  itWithFuzzedReplies(
    'the check changes the form only for status true; "Submit" always comes back',
    () => async (body) => {
      const p = filledIn();
      const before = formState(p);
      server.answerAll(body);
      await runOp(() => p.getcheckcustomer(ctx));
      if (!accepted(body)) {
        expect(formState(p)).toEqual(before);
        expect(shown).not.toContain('route.gotoapplicationform');
      }
      // A new snapshot: an accepted check may have changed the form, so the first one no longer
      // serves for the submission.
      const form = formState(p);
      const done = await runOp(() => submitApplication(p, ctx));
      expect([done, p.isSubmitting]).toEqual([accepted(body), false]);
      if (!accepted(body)) expect(formState(p)).toEqual(form);
      // The log is shared by the bodies of one run. Left uncleared, the form opened for an
      // accepted body would fail the next refused one.
      shown.length = 0;
    },
  );
});
