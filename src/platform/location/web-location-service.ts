import type { GeoPoint, LocationPermission, LocationService } from './location-service';

/** The browser's geolocation; the browser asks for permission on the first read. */
export class WebLocationService implements LocationService {
  async permission(): Promise<LocationPermission> {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      return 'prompt'; // a browser without the Permissions API asks on the first read
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if ((await this.permission()) !== 'prompt') return this.permission();
    try {
      await this.currentPosition();
    } catch {
      // refused or no fix: the permission says which
    }
    return this.permission();
  }

  async servicesEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  currentPosition(): Promise<GeoPoint> {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ lat: coords.latitude, lng: coords.longitude }),
        (error) => reject(new Error(`Could not read the position: ${error.message}`)),
        // Medium accuracy: a place reminder's radius is at least 30 m, and a fine fix costs power.
        // A fresh fix each time: a remembered one would hide an arrival since it was taken.
        { enableHighAccuracy: false, timeout: 15_000, maximumAge: 0 },
      );
    });
  }
}
