import type { LocationService } from './types';

export type { LocationPermission, LocationService, Place, Position } from './types';
export { placeLine } from './types';

let current: LocationService | undefined;

/** Location permission, current position and reverse geocoding. */
export function location(): LocationService {
  if (current === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    current = (require('./location') as typeof import('./location')).locationImpl;
  }
  return current;
}

/** Tests: install a fake location service. */
export function setLocation(next: LocationService | undefined): void {
  current = next;
}
