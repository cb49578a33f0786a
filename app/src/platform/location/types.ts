export type LocationPermission = 'granted' | 'denied';

export interface Position {
  latitude: number;
  longitude: number;
}

/** One place of a reverse geocoding; a part the geocoder does not know is left out. */
export interface Place {
  street?: string | null;
  locality?: string | null;
  administrativeArea?: string | null;
  country?: string | null;
}

export interface LocationService {
  /** Asks for the location permission; the platform shows its prompt when needed. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position with high accuracy. */
  getCurrentPosition(): Promise<Position>;
  /**
   * Places at the position, best first. Null when the platform has no geocoder of its own
   * (the browser), so that the caller asks the back-end's geocoder instead.
   */
  reverseGeocode(position: Position): Promise<Place[] | null>;
}

/** The one-line address of a place: street, locality, administrative area, country. */
export function placeLine(place: Place): string {
  return [place.street, place.locality, place.administrativeArea, place.country]
    .filter((part): part is string => typeof part === 'string' && part.length > 0)
    .join(', ');
}
