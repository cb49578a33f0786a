import { messaging } from '../../platform/messaging';

/**
 * The device's push registration token from the push service, or undefined when it has none
 * (the browser build, tests, a device without Google services). A failing service counts as none.
 */
export async function defaultPushToken(): Promise<string | undefined> {
  try {
    const token = await messaging().getToken();
    return typeof token === 'string' && token !== '' ? token : undefined;
  } catch {
    return undefined;
  }
}
