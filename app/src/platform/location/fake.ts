/*
 * Answers from public fields that a test may reassign before a call; an Error placed in `position`
 * or `places` becomes a rejection.
 */
import type { LocationPermission, LocationService, Place, Position } from './types';

export class FakeLocation implements LocationService {
  permission: LocationPermission = 'granted';
  position: Position | Error = { latitude: 26.9124, longitude: 75.7873 };
  places: Place[] | null | Error = [
    { street: 'MI Road', locality: 'Jaipur', administrativeArea: 'Rajasthan', country: 'India' },
  ];
  geocoded: Position[] = [];

  async requestPermission() {
    return this.permission;
  }
  async getCurrentPosition() {
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
  async reverseGeocode(position: Position) {
    // Logged before the failure check, so `geocoded` also holds the positions of requests that
    // reject.
    this.geocoded.push(position);
    if (this.places instanceof Error) throw this.places;
    return this.places;
  }
}
