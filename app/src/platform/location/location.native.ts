/*
 * Maps expo-location's answers onto the app's own types and leaves rejections to the caller.
 */
import * as Location from 'expo-location';

import type { LocationService } from './types';

export const locationImpl: LocationService = {
  async requestPermission() {
    const answer = await Location.requestForegroundPermissionsAsync();
    // Any status other than GRANTED, undetermined included, counts as denied.
    return answer.status === Location.PermissionStatus.GRANTED ? 'granted' : 'denied';
  },
  async getCurrentPosition() {
    const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
  async reverseGeocode({ latitude, longitude }) {
    const places = await Location.reverseGeocodeAsync({ latitude, longitude });
    // Order is kept, so the first place stays first; parts that are null stay null.
    return places.map((p) => ({
      street: p.street,
      locality: p.city,
      administrativeArea: p.region,
      country: p.country,
    }));
  },
};
