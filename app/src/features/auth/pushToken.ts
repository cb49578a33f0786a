/** The device's push registration token; none until the push service can give one. */
export async function defaultPushToken(): Promise<string | undefined> {
  return undefined;
}
