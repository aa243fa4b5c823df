import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import type { GeoPoint, LocationPermission, LocationService } from './location-service';

/** The plugin refuses permission calls with this code while the phone's location services are off. */
const locationDisabledCode = 'OS-PLUG-GLOC-0007';

function isLocationDisabled(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === locationDisabledCode;
}

/**
 * A position at medium accuracy needs only the approximate-location permission. "prompt-with-rationale"
 * means the user refused once and may still be asked; "denied" means the phone asks no more.
 */
function permissionOf(status: PermissionStatus): LocationPermission {
  const state = status.coarseLocation;
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

/** The phone's location services through its geolocation plugin. */
export class NativeLocationService implements LocationService {
  async permission(): Promise<LocationPermission> {
    return this.permissionFrom(() => Geolocation.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    // Asking for both aliases lets the user choose between a precise and an approximate position.
    return this.permissionFrom(() => Geolocation.requestPermissions());
  }

  async servicesEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (isLocationDisabled(error)) return false;
      throw error;
    }
  }

  async currentPosition(): Promise<GeoPoint> {
    try {
      const { coords } = await Geolocation.getCurrentPosition({
        enableHighAccuracy: false,
        timeout: 15_000,
        maximumAge: 30_000,
      });
      return { lat: coords.latitude, lng: coords.longitude };
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`Could not read the position: ${reason}`, { cause: error });
    }
  }

  private async permissionFrom(call: () => Promise<PermissionStatus>): Promise<LocationPermission> {
    try {
      return permissionOf(await call());
    } catch (error) {
      // While location is off the phone cannot say; the app asks again when it next needs a position.
      if (isLocationDisabled(error)) return 'prompt';
      throw error;
    }
  }
}
