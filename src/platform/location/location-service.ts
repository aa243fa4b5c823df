/** A point on the earth in degrees. */
export interface GeoPoint {
  lat: number;
  lng: number;
}

export type LocationPermission = 'granted' | 'denied' | 'prompt';

/** The device's position and the permission to read it. */
export interface LocationService {
  permission(): Promise<LocationPermission>;
  /** Asks the user where the device still may; answers the permission as it then stands. */
  requestPermission(): Promise<LocationPermission>;
  /** Whether the device's location services are switched on. */
  servicesEnabled(): Promise<boolean>;
  /** Fails when the position cannot be read (no permission, no fix). */
  currentPosition(): Promise<GeoPoint>;
}

/** The equator's radius in metres: the sphere place reminders measure on. */
const earthRadiusMeters = 6_378_137;

/** The great-circle distance in metres (haversine). */
export function distanceMeters(a: GeoPoint, b: GeoPoint): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusMeters * Math.asin(Math.min(1, Math.sqrt(h)));
}
