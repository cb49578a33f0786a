/*
 * Renders the profile screen inside the app's navigator and uses it as a retailer would, with a
 * test back-end and a fake camera behind it. The profile is loaded through the shared provider
 * before the screen opens, so the screen shows what the provider already holds. Saving is judged
 * from three sides: the request body, the names on the navigation stack and the texts on screen.
 * Each action goes through `step`, which lets pending promises and renders finish before the next
 * expectation.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { PrefUtils } from '../../backend/PrefUtils';
import { TestBackend } from '../../testing/backend';
import { feedbackQueue } from '../../feedback/snackbars';
import { setImagePicker } from '../../platform/imagepicker';
import { FakeImagePicker } from '../../platform/imagepicker/fake';
import { navigationRef } from '../../shell/navigator';
import { providers } from '../../shell/providers';
import { resetRegistryForTests } from '../../shell/registry';
import { RoutesApp } from '../../shell/routes';
import { renderApp, stackNames } from '../../testing/testApp';
import { profileScreens } from './screens';

const loaded = {
  id: 7,
  name: 'Sharma Mobiles',
  email: 'sharma@example.in',
  mobile_no: '9876543210',
  profile_photo_path: null as string | null,
};

let backend: TestBackend;
let picker: FakeImagePicker;

// The phone's own multipart body (file parts as uri, name and type), not the test runner's.
const runnerFormData = global.FormData;
beforeAll(() => {
  global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
});
afterAll(() => {
  global.FormData = runnerFormData;
});

// The provider lives in a registry that outlasts a screen, so without this reset a name typed in
// one test would show up in the next.
beforeEach(async () => {
  resetRegistryForTests();
  PrefUtils.resetForTests();
  await PrefUtils.clearPrefs();
  feedbackQueue.clear();
  backend = new TestBackend();
  backend.install(['http://localhost:8080/']);
  // The default answer is an accepted save; a test that needs another registers its own for the
  // same path.
  backend.on('api/updateprofile', { status: true, message: 'Profile updated' });
  picker = new FakeImagePicker();
  setImagePicker(picker);
});

afterEach(() => {
  backend.uninstall();
  setImagePicker(undefined);
});

async function step(action: () => unknown = () => {}) {
  await act(async () => {
    await action();
  });
  // One turn is not enough, since a reply can set off navigation and that another render. Each of
  // the four turns has its own `act`, so the updates it causes are applied before the next.
  for (let i = 0; i < 4; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/** Loads the profile as the dashboard does, then opens the profile screen. */
async function openProfile(data: Record<string, unknown> = loaded) {
  // The reply has to be registered before `getProfile` asks for it, and the load has to finish
  // before the screen is rendered.
  backend.on('api/getprofile', { status: true, message: 'ok', data });
  await step(() => providers.profileProvider().getProfile(navigationRef));
  // "homepage" lies beneath the profile, which is why the expected stacks below begin with it.
  await renderApp(profileScreens, 'profile', undefined, ['homepage']);
  await step();
}

/**
 * Looks the field up afresh on each call, so the props read are those of the latest render.
 */
const field = (label: string) => screen.getByLabelText(label);

describe('profile', () => {
  it('shows the loaded name, e-mail and number; the number cannot be edited', async () => {
    await openProfile();
    expect(screen.getByText('Profile')).toBeTruthy();
    expect(field('Enter Name').props.value).toBe('Sharma Mobiles');
    expect(field('Email').props.value).toBe('sharma@example.in');
    expect(field('Mobile No.').props.value).toBe('9876543210');
    expect(field('Mobile No.').props.editable).toBe(false);
  });

  // A null path becomes the empty text in the provider, and the screen then draws the placeholder.
  it.each([
    ['no photo path', null, 'profile-photo-placeholder'],
    ['a photo path', 'profile/7.jpg', 'profile-photo-stored'],
  ])('with %s shows the right picture', async (_case, path, testID) => {
    await openProfile({ ...loaded, profile_photo_path: path });
    expect(screen.getByTestId(testID)).toBeTruthy();
  });

  it('saving without a photo sends only name and e-mail, then a new dashboard and the success dialog', async () => {
    await openProfile();
    await step(() => fireEvent.changeText(field('Enter Name'), 'Sharma Mobile Point'));
    await step(() => fireEvent.press(screen.getByText('Save')));
    // The mobile number is on screen but missing from the body; the exact comparison would catch
    // it if it were sent.
    expect(backend.requests('api/updateprofile').map((r) => [r.method, r.body])).toEqual([
      [
        'POST',
        [
          { field: 'name', value: 'Sharma Mobile Point' },
          { field: 'email', value: 'sharma@example.in' },
        ],
      ],
    ]);
    // Success puts a new homepage on top of the profile and does not go back to the old one; the
    // dialog then lies over it.
    expect(stackNames()).toEqual(['homepage', 'profile', 'homepage', 'dialog']);
    expect(screen.getByText('Profile Update Successfully')).toBeTruthy();
    expect(screen.getByText('Congratulation!!')).toBeTruthy();
  });

  it('a photo taken with the camera shows at once and goes up as "image"', async () => {
    await openProfile();
    await step(() => fireEvent.press(screen.getByLabelText('Take photo')));
    expect(picker.calls).toEqual(['camera']);
    // The picture appears before anything is uploaded, so it comes from the local file.
    expect(screen.getByTestId('profile-photo-taken')).toBeTruthy();
    await step(() => fireEvent.press(screen.getByText('Save')));
    const [sent] = backend.requests('api/updateprofile');
    // The file part comes last and carries the camera file's own name; no stored path is sent
    // along.
    expect(sent.body).toEqual([
      { field: 'name', value: 'Sharma Mobiles' },
      { field: 'email', value: 'sharma@example.in' },
      {
        field: 'image',
        file: 'file:///tmp/camera-1.jpg',
        name: 'camera-1.jpg',
        type: 'image/jpeg',
      },
    ]);
  });

  it.each([
    ['cancelled', undefined],
    ['failing', new Error('camera unavailable')],
  ])('a %s camera changes nothing', async (_case, answer) => {
    // Undefined plays a camera closed without a picture, an error one that could not open. Both
    // must end in the same unchanged screen.
    picker.answers = [answer];
    await openProfile();
    await step(() => fireEvent.press(screen.getByLabelText('Take photo')));
    expect(screen.getByTestId('profile-photo-placeholder')).toBeTruthy();
  });

  it('shows Loading in place of "Save" while saving', async () => {
    // Holding the reply back freezes the save halfway; otherwise `step` would run past the loading
    // state before it could be checked.
    backend.hold('api/updateprofile');
    await openProfile();
    await step(() => fireEvent.press(screen.getByText('Save')));
    expect(screen.queryByText('Save')).toBeNull();
    expect(screen.getByTestId('Loading')).toBeTruthy();
    // The held reply now arrives, and the save ends exactly as an undelayed one does.
    await step(() => backend.release('api/updateprofile'));
    expect(stackNames()).toEqual(['homepage', 'profile', 'homepage', 'dialog']);
  });

  it('a refused update shows the server\'s reason and brings "Save" back', async () => {
    backend.on('api/updateprofile', {
      status: false,
      message: 'Please enter a valid e-mail address.',
    });
    await openProfile();
    await step(() => fireEvent.press(screen.getByText('Save')));
    // No second homepage here: a refusal keeps the retailer on the profile, with only the dialog
    // above it.
    expect(stackNames()).toEqual(['homepage', 'profile', 'dialog']);
    expect(screen.getByText('Please enter a valid e-mail address.')).toBeTruthy();
    // below the dialog
    expect(screen.getByText('Save', { includeHiddenElements: true })).toBeTruthy();
  });

  it('a failed update shows no message of its own and brings "Save" back', async () => {
    // An HTTP error is not a refusal with a reason, so the provider shows nothing and merely
    // clears `isSaving`.
    backend.on('api/updateprofile', { httpStatus: 404 });
    await openProfile();
    await step(() => fireEvent.press(screen.getByText('Save')));
    expect(stackNames()).toEqual(['homepage', 'profile']);
    expect(screen.getByText('Save')).toBeTruthy();
  });

  it('an edited name survives leaving and reopening the screen', async () => {
    await openProfile();
    // The text is kept in the provider's controller, not in the screen, and so survives the
    // screen's removal. A fresh load on reopening would bring back "Sharma Mobiles", because an
    // accepted reply overwrites the controllers.
    await step(() => fireEvent.changeText(field('Enter Name'), 'Edited Name'));
    await step(() => navigationRef.goBack());
    await step(() => new RoutesApp().gotoprofile(navigationRef));
    expect(field('Enter Name').props.value).toBe('Edited Name');
  });
});
