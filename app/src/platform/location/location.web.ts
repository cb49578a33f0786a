import type { LocationService, Position } from './types';

const PERMISSION_DENIED = 1;

function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('Location is not available in this browser'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, (e) => reject(e), {
      enableHighAccuracy: true,
      timeout: 30000,
    });
  });
}

/** The position that the permission ask brought, kept for the position request right after. */
let asked: { at: number; position: GeolocationPosition } | undefined;
const askedFreshMs = 5000;

async function permissionState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions?.query({ name: 'geolocation' }))?.state;
  } catch {
    return undefined;
  }
}

export const locationImpl: LocationService = {
  // The browser prompts on the first position request, so that request is the permission ask
  // unless the browser already knows the answer. The position it brings serves the request
  // that follows: two requests back to back may leave the second without an answer.
  async requestPermission() {
    asked = undefined;
    const state = await permissionState();
    if (state === 'denied') return 'denied';
    if (state === 'granted') return 'granted';
    try {
      asked = { at: Date.now(), position: await currentPosition() };
      return 'granted';
    } catch (e) {
      return (e as GeolocationPositionError).code === PERMISSION_DENIED ? 'denied' : 'granted';
    }
  },
  async getCurrentPosition(): Promise<Position> {
    try {
      const fresh = asked !== undefined && Date.now() - asked.at < askedFreshMs;
      const { coords } = fresh ? asked!.position : await currentPosition();
      asked = undefined;
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (e) {
      throw new Error((e as GeolocationPositionError).message || 'Location unavailable');
    }
  },
  async reverseGeocode() {
    return null;
  },
};
