/*
 * Runs the profile's load and save against a server that misbehaves in every listed way, then
 * against fuzzed reply bodies. The rule under test is that a reply which is not accepted leaves
 * the loaded profile as it was, and that both busy flags end up false whatever comes back.
 * `accepted` decides from the body which outcome to expect.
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
import { PrefUtils } from '../../backend/PrefUtils';
import { ProfileProvider } from './ProfileProvider';

const server = faultServerForSuite();

describe.each(faults)('profile after $name', (fault) => {
  it('the profile keeps its texts, photo and record; saving gives "Save" back', async () => {
    const p = new ProfileProvider();
    await PrefUtils.setToken('tok-1');
    server.live();
    server.on('getprofile', {
      status: true,
      message: 'ok',
      data: {
        id: 3,
        name: 'Sharma Mobiles',
        email: 's@example.in',
        mobile_no: '9876543210',
        profile_photo_path: 'p/a.jpg',
      },
    });
    await runOp(() => p.getProfile(ctx));
    // A function, so the same fields can be read before and after the fault; the model is compared
    // by its JSON content.
    const state = () => [
      p.nameController.text,
      p.emailController.text,
      p.mobileController.text,
      p.photoPath,
      p.profileModel?.toJson(),
      p.isProfileLoading,
    ];
    const before = state();
    expect(before[0]).toBe('Sharma Mobiles');
    // The first load had to succeed before this point, otherwise there would be no texts to lose.
    server.inject(fault);
    await runOp(() => p.getProfile(ctx));
    expect(state()).toEqual(before);
    p.nameController.text = 'Sharma Mobile Store';
    await runOp(() => p.getupdateprofile(ctx, 'file:///photo.jpg'));
    expect([p.isSaving, p.nameController.text]).toEqual([false, 'Sharma Mobile Store']);
    // status true is a saved profile, whatever else the reply holds
    const saved = accepted(faultBody(fault))
      ? ['route.gotohomepage', 'Util.success: Profile Update Successfully']
      : [];
    // Only the signs of success are compared; other messages depend on the fault and are left out.
    const effects = shown.filter((s) => s.startsWith('Util.success') || s === 'route.gotohomepage');
    expect(effects).toEqual(saved);
    expectClientOutcome(fault, { json: true, requests: 2, jsonRequests: 1 });
  });
});

describe('profile with fuzzed replies', () => {
  itWithFuzzedReplies(
    'the profile changes only for an accepted reply, and "Save" always comes back',
    () => {
      const p = new ProfileProvider();
      // The provider outlives a single call of this function, so `before` is read anew each time
      // and not assumed empty.
      return async (body) => {
        const before = [p.nameController.text, p.photoPath, p.profileModel];
        server.answerAll(body);
        await runOp(() => p.getProfile(ctx));
        await runOp(() => p.getupdateprofile(ctx, ''));
        if (!accepted(body))
          expect([p.nameController.text, p.photoPath, p.profileModel]).toEqual(before);
        expect([p.isProfileLoading, p.isSaving]).toEqual([false, false]);
      };
    },
  );
});
