/*
 * Checks how a position becomes an address text and how a stamped photo becomes the customer
 * photo, with the device and the back-end replaced by fakes. The address cases set up the shared
 * `place`, run the lookup and compare the text it resolves to, so a denied permission or a thrown
 * error is expected as text and not as a rejection. When the platform has no geocoder, the same
 * call must go through the queued back-end reply. The photo cases read the fake view shot's
 * captures, the plain holder object and the recorded `effects`.
 */
import { setLocation } from '../../platform/location';
import { FakeLocation } from '../../platform/location/fake';
import { setViewShot } from '../../platform/viewshot';
import { FakeViewShot } from '../../platform/viewshot/fake';
import { New_ApplicationProvider } from './New_ApplicationProvider';
import { getAddressFromCurrentLocation } from './photoAddress';
import { saveStampedPhoto } from './photoCapture';
import { backend, ctx, effects, resetFakes } from '../../testing/originationSupport';

// Jest lifts these mock calls above the imports, so the factories fetch their helpers through
// `requireActual` and not through imported names.
jest.mock('../../backend/Api', () =>
  jest.requireActual('../../testing/originationSupport').apiMock(),
);
// Messages land in the same `effects` array the test imports; the prefix tells success (green)
// from warning (red).
jest.mock('../../feedback/utils', () => {
  const { effects: e } = jest.requireActual('../../testing/originationSupport');
  return {
    utils: {
      showsuccess: (m: string) => e.push(`green:${m}`),
      showWarning: (m: string) => e.push(`red:${m}`),
    },
  };
});
// An empty module is enough, because this test uses the provider only as a type and builds its
// holders by hand.
jest.mock('./New_ApplicationProvider', () => ({}));

let place: FakeLocation;

beforeEach(() => {
  resetFakes();
  place = new FakeLocation();
  setLocation(place);
});

describe('getAddressFromCurrentLocation', () => {
  // The arrange functions run inside the test, after `beforeEach` has assigned `place`. In the
  // second row the null street and the absent state are skipped, and the second place is ignored,
  // which leaves "Jaipur, India".
  it.each([
    ['the first place, joined', () => undefined, 'MI Road, Jaipur, Rajasthan, India'],
    [
      'the known parts of a place only',
      () =>
        (place.places = [{ street: null, locality: 'Jaipur', country: 'India' }, { street: 'x' }]),
      'Jaipur, India',
    ],
    ['denied permission', () => (place.permission = 'denied'), 'Location permission denied'],
    ['a failed position', () => (place.position = new Error('GPS off')), 'Error: GPS off'],
    ['a failed geocoder', () => (place.places = new Error('no network')), 'Error: no network'],
    ['no place', () => (place.places = []), undefined],
  ])('gives %s', async (_name, arrange, address) => {
    arrange();
    expect(await getAddressFromCurrentLocation(ctx)).toBe(address);
  });

  it.each([
    [
      'its address',
      { status: true, message: 'ok', data: { address: 'MG Road, Pune, India' } },
      'MG Road, Pune, India',
    ],
    ['no address as no place', { status: true, data: { address: '' } }, undefined],
    [
      'its refusal',
      { status: false, message: 'Geocoder unavailable' },
      'Error: Geocoder unavailable',
    ],
    ['a failed request', '', 'Error: Address lookup failed'],
  ])(
    'asks the back-end where the platform has no geocoder, and gives %s',
    async (_name, reply, address) => {
      // Null stands for a platform without a geocoder, unlike the empty list above, which is a
      // geocoder that found nothing and gives undefined.
      place.places = null;
      backend.inTurn(reply);
      expect(await getAddressFromCurrentLocation(ctx)).toBe(address);
      // Comparing the whole list also proves that exactly one request went out, carrying the
      // position the fake location reports.
      expect(backend.seen).toEqual([
        {
          label: expect.any(String),
          ctx,
          method: 'GET',
          path: 'api/geocode',
          headers: {},
          body: { lat: 26.9124, lng: 75.7873 },
        },
      ]);
    },
  );
});

describe('saveStampedPhoto', () => {
  const cropped = { uri: 'file:///crop.jpg', name: 'crop.jpg', type: 'image/jpeg' };

  it('captures at 0.6 pixels per point into a file of its own and makes it the customer photo', async () => {
    const shot = new FakeViewShot();
    setViewShot(shot);
    const holder = { customerImage: cropped } as unknown as New_ApplicationProvider;
    let notified = false;
    (holder as unknown as { notifyListeners: () => void }).notifyListeners = () =>
      (notified = true);
    // Two different draws keep the file names apart even within one millisecond: `captureFileName`
    // turns 0.25 into 249999 and 0.5 into 499999.
    jest.spyOn(Math, 'random').mockReturnValueOnce(0.25).mockReturnValueOnce(0.5);
    await saveStampedPhoto(holder, ctx, { current: null }, { width: 400, height: 800 });
    await saveStampedPhoto(holder, ctx, { current: null }, { width: 400, height: 800 });
    // 400 × 0.6 = 240 and 800 × 0.6 = 480.
    expect(shot.captures[0].size).toEqual({ width: 240, height: 480 });
    expect(shot.captures[0].path).toMatch(
      /^\/data\/cache\/\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}_\d{1,6}\.png$/,
    );
    expect(shot.captures[0].path).not.toBe(shot.captures[1].path);
    // The second capture replaces the first as the customer photo, and the type changes from the
    // cropped JPEG to PNG.
    expect(holder.customerImage).toEqual({
      uri: `file://${shot.captures[1].path}`,
      name: shot.captures[1].path.split('/').pop(),
      type: 'image/png',
    });
    expect(notified).toBe(false);
    expect(effects).toEqual(['green:Image saved successfully!', 'green:Image saved successfully!']);
  });

  it('keeps the cropped photo and says why when the capture fails', async () => {
    const shot = new FakeViewShot();
    shot.failure = new Error('view not ready');
    setViewShot(shot);
    const holder = { customerImage: cropped } as unknown as New_ApplicationProvider;
    await saveStampedPhoto(holder, ctx, { current: null }, { width: 400, height: 800 });
    // `toBe` demands the very same object, so a failed capture may not even replace the photo with
    // an equal copy.
    expect(holder.customerImage).toBe(cropped);
    expect(effects).toEqual(['red:Failed to save image: view not ready']);
  });
});
