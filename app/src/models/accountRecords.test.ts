/*
 * Checks the key order and the round trip of the profile, settings and banner records. The inputs
 * are small and partly out of order, so the expected order can come only from the code that writes
 * them.
 */
import { AppsettingModalData } from './AppsettingModal';
import { BannerListModal } from './BannerListModal';
import { ProfileModel } from './ProfileModel';

describe('account records', () => {
  it('write the profile keys back in order, left column then right', () => {
    // profile_photo_url comes first here but must be written last.
    const m = ProfileModel.fromJson({
      status: true,
      message: 'ok',
      data: { profile_photo_url: 'u', id: 1, name: 'A', created_at: '2026-03-04T05:06:07Z' },
    });
    const keys = Object.keys(m.data!.toJson());
    expect(keys.slice(0, 4)).toEqual(['id', 'name', 'email', 'mobile_no']);
    expect(keys.slice(12, 15)).toEqual(['user_id', 'alternat_mobile_no', 'address']);
    expect(keys[keys.length - 1]).toBe('profile_photo_url');
    // Four keys are given and 31 come out, the rest as null.
    expect(keys).toHaveLength(31);
    // The input has no milliseconds; the written text adds .000.
    expect(m.data!.toJson().created_at).toBe('2026-03-04T05:06:07.000Z');
    expect(Object.keys(m.toJson())).toEqual(['status', 'message', 'data']);
  });

  it('writes the settings keys back in order', () => {
    const s = AppsettingModalData.fromJson({ terms_condition_link: 't', id: 2 });
    expect(Object.keys(s.toJson())).toEqual([
      'id',
      'aadhar_verify_link',
      'pen_verify_link',
      'cibil_score_check_link',
      'privacy_policy_link',
      'terms_condition_link',
    ]);
  });

  it('round-trips the banner reply', () => {
    const json = {
      status: true,
      message: 'ok',
      data: [{ id: 1, banner_name: 'B', banner_image: 'i.png' }],
    };
    // Works as an exact comparison because the input has no absent keys that would come back as
    // null.
    expect(BannerListModal.fromJson(json).toJson()).toEqual(json);
  });
});
