// The browser's location service, under plain Node with a stand-in for navigator.
import { locationImpl } from './location.web';

/**
 * The fake geolocation tells the two apart by the `latitude` key: present means success, absent
 * means a browser-style failure.
 */
type Answer = { latitude: number; longitude: number } | { code: number; message: string };

let requests: number;
let answers: Answer[];

// Each test gets a new navigator; `configurable` lets the next defineProperty replace it. With
// `permissions` undefined the state is unknown, so requestPermission() falls through to a position
// request.
beforeEach(() => {
  requests = 0;
  answers = [];
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      permissions: undefined,
      geolocation: {
        getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
          requests += 1;
          // An unplanned extra request fails with code 3 instead of leaving the test hanging.
          const next = answers.shift() ?? { code: 3, message: 'Timeout expired' };
          if ('latitude' in next) ok({ coords: next } as unknown as GeolocationPosition);
          else fail(next as unknown as GeolocationPositionError);
        },
      },
    },
  });
});

/** navigator with a Permissions API that answers `state`. */
function withPermission(state: PermissionState) {
  // Changes the navigator installed by beforeEach in place, so the setting ends with the test.
  (navigator as unknown as { permissions: unknown }).permissions = {
    query: async () => ({ state }),
  };
}

const jaipur = { latitude: 26.9124, longitude: 75.7873 };

describe('location in the browser', () => {
  it('asks for the position once: the permission prompt brings the position that follows', async () => {
    answers = [jaipur];
    expect(await locationImpl.requestPermission()).toBe('granted');
    // The only queued answer is already used up, so this must come from the position kept by
    // requestPermission().
    expect(await locationImpl.getCurrentPosition()).toEqual(jaipur);
    expect(requests).toBe(1);
    // a later photo asks afresh
    answers = [{ latitude: 1, longitude: 2 }];
    // Reading the kept position cleared it, so this call reaches the browser even though the 5000
    // ms window is still open.
    expect(await locationImpl.getCurrentPosition()).toEqual({ latitude: 1, longitude: 2 });
    expect(requests).toBe(2);
  });

  // Only "prompt" needs a position request to learn the answer, hence the count of 1 there and 0
  // for the states known beforehand.
  it.each([
    ['granted', 'granted', 0],
    ['denied', 'denied', 0],
    ['prompt', 'granted', 1],
  ] as const)(
    'a known permission "%s" answers %s with %i position requests',
    async (state, said, n) => {
      withPermission(state);
      answers = [jaipur];
      expect(await locationImpl.requestPermission()).toBe(said);
      expect(requests).toBe(n);
    },
  );

  // Code 1 alone means refusal. Code 2 still gives "granted", but no position is kept for the next
  // call.
  it.each([
    ['a refusal at the prompt', { code: 1, message: 'User denied Geolocation' }, 'denied'],
    ['a position failure at the prompt', { code: 2, message: 'Position unavailable' }, 'granted'],
  ])('%s counts as the permission asked', async (_case, answer, said) => {
    answers = [answer];
    expect(await locationImpl.requestPermission()).toBe(said);
  });

  it("a failing position names the browser's reason", async () => {
    withPermission('granted');
    answers = [{ code: 3, message: 'Timeout expired' }];
    // Drops any position an earlier test left in the module and, as the state is known, makes no
    // request, so the queued failure is left for getCurrentPosition().
    await locationImpl.requestPermission();
    await expect(locationImpl.getCurrentPosition()).rejects.toThrow('Timeout expired');
  });
});
