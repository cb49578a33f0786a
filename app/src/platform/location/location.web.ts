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

export const locationImpl: LocationService = {
  // The browser prompts on the first position request, so that request is the permission ask.
  async requestPermission() {
    try {
      await currentPosition();
      return 'granted';
    } catch (e) {
      return (e as GeolocationPositionError).code === PERMISSION_DENIED ? 'denied' : 'granted';
    }
  },
  async getCurrentPosition(): Promise<Position> {
    try {
      const { coords } = await currentPosition();
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (e) {
      throw new Error((e as GeolocationPositionError).message || 'Location unavailable');
    }
  },
  async reverseGeocode() {
    return null;
  },
};
