/*
 * Checks that defaultPushToken gives a usable token or undefined, and doesn't reject when the
 * service fails, by installing a fake messaging service whose token or error the test chooses.
 */
import { setMessaging } from '../../platform/messaging';
import { FakeMessaging } from '../../platform/messaging/fake';
import { defaultPushToken } from './pushToken';

// Removes the fake after each test; the last test depends on this, as it must run with none
// installed.
afterEach(() => setMessaging(undefined));

describe('defaultPushToken', () => {
  it.each([
    ['the service has a token', 'fcm-123', 'fcm-123'],
    ['the service has none', undefined, undefined],
    ['the service gives an empty token', '', undefined],
  ])('when %s', async (_case, token, expected) => {
    const fake = new FakeMessaging();
    fake.token = token;
    setMessaging(fake);
    await expect(defaultPushToken()).resolves.toBe(expected);
  });

  it('counts a failing service as no token', async () => {
    const fake = new FakeMessaging();
    fake.getToken = async () => {
      throw new Error('SERVICE_NOT_AVAILABLE');
    };
    setMessaging(fake);
    await expect(defaultPushToken()).resolves.toBeUndefined();
  });

  it('has no token under plain Node (as in the browser build)', async () => {
    await expect(defaultPushToken()).resolves.toBeUndefined();
  });
});
