/*
 * Drives `ProfileProvider` without a screen: each test starts a request, reads what was sent from
 * `api.seen`, then hands in the reply itself through `api.answer`. This split lets a test look at
 * the state both before and after the reply. Navigation and messages are Jest spies, so the
 * outcome of a save is read from their calls. The expectations follow `answer` without waiting, so
 * they count on the reply being handled synchronously.
 */
import { Util } from '../../feedback/Util';
import { RoutesApp } from '../../shell/routes';
import { TestBackend } from '../../testing/backend';
import { ProfileProvider } from './ProfileProvider';

// The rest of the real module stays in place; only `Api` is swapped for the switching one.
jest.mock('../../backend/Api', () => ({
  ...jest.requireActual('../../backend/Api'),
  Api: jest.requireActual('../../testing/backend').switchingApi,
}));
jest.mock('../../feedback/Util', () => ({ Util: { success: jest.fn(), error: jest.fn() } }));
// `gotohomepage` is created once, outside the constructor mock, so the instance the provider
// builds and the one held in `routes` share a single spy.
jest.mock('../../shell/routes', () => {
  const gotohomepage = jest.fn();
  return { RoutesApp: jest.fn(() => ({ gotohomepage })) };
});

let api: TestBackend;
const routes = new RoutesApp() as unknown as { gotohomepage: jest.Mock };
const ctx = { dispatch: jest.fn() };

const profile = {
  id: 3,
  name: 'Sharma Mobiles',
  email: 'sharma@example.in',
  mobile_no: '9876543210',
  profile_photo_path: 'profile/abc.jpg',
  created_at: '2026-01-02T10:00:00.000000Z',
  letterhead: { any: 1 },
};

beforeEach(() => {
  // Clearing drops the recorded calls but keeps the implementations; a full reset would leave
  // `RoutesApp` without the object it returns.
  jest.clearAllMocks();
  api = new TestBackend();
});

function loaded(reply: unknown): ProfileProvider {
  const p = new ProfileProvider();
  // `getProfile` returns the loading flag at once, before a reply has come, hence false.
  expect(p.getProfile(ctx)).toBe(false);
  const { label, method, path } = api.seen[0];
  expect([label, method, path]).toEqual(['Profile API', 'GET', 'api/getprofile']);
  void api.answer(0, reply);
  return p;
}

describe('ProfileProvider.getProfile', () => {
  it('copies name, e-mail, mobile and photo path of a good reply', () => {
    const p = loaded({ status: true, message: 'ok', data: profile });
    expect(p.nameController.text).toBe('Sharma Mobiles');
    expect(p.emailController.text).toBe('sharma@example.in');
    expect(p.mobileController.text).toBe('9876543210');
    expect(p.photoPath).toBe('profile/abc.jpg');
    // `letterhead` has no text field of its own in the provider, yet it must survive in the stored
    // model.
    expect(p.profileModel?.data?.toJson().letterhead).toEqual({ any: 1 });
    expect(p.isProfileLoading).toBe(false);
  });

  // The two halves of a good reply are separate: the model is replaced whenever the reply is
  // accepted, the texts only when it has data.
  it('keeps the texts for a reply without data, but stores the reply', () => {
    const p = new ProfileProvider();
    p.nameController.text = 'typed';
    p.getProfile(ctx);
    void api.answer(0, { status: true, message: 'no profile' });
    expect(p.profileModel?.message).toBe('no profile');
    expect([p.nameController.text, p.photoPath]).toEqual(['typed', '']);
  });

  // One bad field spoils the whole reply: with a numeric name or an unreadable `updated_at`, the
  // valid e-mail and photo path beside it are not copied either.
  it.each([
    ['a failed request', ''],
    ['status false', { status: false, data: profile }],
    ['a name holding a number', { status: true, data: { ...profile, name: 7 } }],
    ['a date that does not parse', { status: true, data: { ...profile, updated_at: 'today' } }],
    ['data that is not an object', { status: true, data: 'x' }],
  ])('changes nothing after %s', (_l, reply) => {
    const p = loaded(reply);
    expect(p.profileModel).toBeUndefined();
    expect([p.nameController.text, p.photoPath, p.isProfileLoading]).toEqual(['', '', false]);
  });
});

describe('ProfileProvider.getupdateprofile', () => {
  // Leaves the request unanswered, so `isSaving` is seen as true first; the caller decides through
  // `cb` when and how it ends.
  function save(imagePath: string) {
    const p = new ProfileProvider();
    p.nameController.text = 'New Name';
    p.emailController.text = 'n@example.in';
    p.mobileController.text = '9876543210';
    expect(p.getupdateprofile(ctx, imagePath)).toBe(true);
    expect(p.isSaving).toBe(true);
    const { label, path, body } = api.seen[0];
    expect([label, path]).toEqual(['updateprofile API', 'api/updateprofile']);
    return { p, cb: (reply: unknown) => void api.answer(0, reply), parts: body };
  }

  it('sends only name and e-mail without a photo, never the mobile number', () => {
    const { parts } = save('');
    expect(parts).toEqual([
      { field: 'name', value: 'New Name' },
      { field: 'email', value: 'n@example.in' },
    ]);
  });

  it('adds the photo as "image" under its own name', () => {
    const { parts } = save('file:///data/cache/IMG_20.png');
    // Index 2 follows name and e-mail. No file info is passed, so `photoFileInfo` takes
    // "IMG_20.png" from the end of the path and image/png from its extension.
    expect((parts as unknown[])[2]).toEqual({
      field: 'image',
      file: 'file:///data/cache/IMG_20.png',
      name: 'IMG_20.png',
      type: 'image/png',
    });
  });

  // `times` counts both the navigation and the success message, which go together. A refusal shows
  // its reason or the fallback text, while a failed request shows neither success nor error.
  it.each([
    ['accepted', { status: true, message: 'ok' }, 1, undefined],
    [
      'refused with a reason',
      { status: false, message: 'Please enter a valid e-mail address.' },
      0,
      'Please enter a valid e-mail address.',
    ],
    [
      'refused without one',
      { status: false },
      0,
      'Your profile could not be saved. Please try again.',
    ],
    ['a failed request', '', 0, undefined],
  ])('%s: dashboard and success shown %p times, Save comes back', (_l, reply, times, error) => {
    const { p, cb } = save('');
    cb(reply);
    expect(routes.gotohomepage).toHaveBeenCalledTimes(times);
    expect(Util.success).toHaveBeenCalledTimes(times);
    if (times) expect(Util.success).toHaveBeenCalledWith(ctx, 'Profile Update Successfully');
    if (error) expect(Util.error).toHaveBeenCalledWith(ctx, error);
    else expect(Util.error).not.toHaveBeenCalled();
    expect(p.isSaving).toBe(false);
  });
});
