/*
 * Exercises the native location service against a simulated phone, alone and underneath a real
 * GeoWatch. Tests set the phone's switches, permissions and fix; the mocked plugin derives its
 * answers and refusals from them and counts dialogs and position reads. Those counts let a test
 * tell a refused read from one that was not attempted.
 */
import { CapacitorException, type PermissionState } from '@capacitor/core';
import type { PermissionStatus, Position, PositionOptions } from '@capacitor/geolocation';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoWatch } from '../../data/geo-watch';
import { NativeLocationService } from './native-location-service';

/** A phone as the geolocation plugin reports it on Android; the test sets its state. */
const phone = vi.hoisted(() => ({
  servicesOn: true,
  precise: 'prompt' as PermissionState,
  approximate: 'prompt' as PermissionState,
  /** What the user picks in the permission dialog. */
  answer: 'granted' as PermissionState,
  fix: null as { latitude: number; longitude: number } | null,
  asked: [] as (PositionOptions | undefined)[],
  prompts: 0,
}));

vi.mock('@capacitor/geolocation', () => {
  // The plugin's refusals carry its error codes, as the bridge hands them to the web view.
  const refusal = (message: string, code: string) => Object.assign(new CapacitorException(message), { code });
  // Reading the permission itself fails while services are off, whatever was granted; the service
  // recognises this case by the code, not by the message.
  const status = (): PermissionStatus => {
    if (!phone.servicesOn) throw refusal('Location services are not enabled.', 'OS-PLUG-GLOC-0007');
    return { location: phone.precise, coarseLocation: phone.approximate };
  };
  const prompt = () => {
    // A settled answer, granted or denied, opens no dialog and is not counted, so `prompts` holds
    // the dialogs the user really saw.
    if (phone.approximate !== 'prompt' && phone.approximate !== 'prompt-with-rationale') return;
    phone.prompts += 1;
    phone.approximate = phone.answer;
    phone.precise = phone.answer;
  };
  return {
    Geolocation: {
      checkPermissions: async () => status(),
      requestPermissions: async () => {
        // Checked before the dialog, so a request with location off is refused without asking the
        // user.
        status();
        prompt();
        return status();
      },
      getCurrentPosition: async (options?: PositionOptions): Promise<Position> => {
        // Recorded before anything can fail, so an empty `asked` proves the position was not
        // requested.
        phone.asked.push(options);
        // A read may open the permission dialog by itself when the user has not decided yet.
        prompt();
        if (phone.approximate !== 'granted') {
          throw refusal('Location permission request was denied.', 'OS-PLUG-GLOC-0003');
        }
        if (phone.fix === null) {
          throw refusal('Could not obtain location in time. Try with a higher timeout.', 'OS-PLUG-GLOC-0010');
        }
        const coords = { ...phone.fix, accuracy: 40, altitudeAccuracy: null, altitude: null, speed: null };
        return { timestamp: 1_767_000_000_000, coords: { ...coords, heading: null } };
      },
    },
  };
});

beforeEach(() => {
  // Assigned into the same object, since the mocked plugin holds a reference to it.
  Object.assign(phone, {
    servicesOn: true,
    precise: 'prompt',
    approximate: 'prompt',
    answer: 'granted',
    fix: null,
    asked: [],
    prompts: 0,
  });
});

function placeWatch(location: NativeLocationService): GeoWatch {
  // Reminders and log do nothing here; only the position the watch obtains through the service
  // matters.
  return new GeoWatch({ location, reminders: { pingNow: async () => {} }, log: { write: () => {} } });
}

describe('NativeLocationService', () => {
  // The result follows the approximate column alone, and any state other than granted or denied
  // reads as "prompt".
  it.each<[PermissionState, PermissionState, string]>([
    ['granted', 'granted', 'granted'],
    // Medium accuracy needs no more than an approximate position.
    ['denied', 'granted', 'granted'],
    ['prompt', 'prompt', 'prompt'],
    // Refused once: Android may still ask.
    ['prompt-with-rationale', 'prompt-with-rationale', 'prompt'],
    // Refused for good: Android asks no more.
    ['denied', 'denied', 'denied'],
  ])('reads precise %s and approximate %s as %s', async (precise, approximate, expected) => {
    Object.assign(phone, { precise, approximate });
    expect(await new NativeLocationService().permission()).toBe(expected);
  });

  it('reads the position at medium accuracy as latitude and longitude', async () => {
    // Precise stays at "prompt", so the read succeeds on the approximate permission alone.
    Object.assign(phone, { approximate: 'granted', fix: { latitude: 52.52, longitude: 13.405 } });
    expect(await new NativeLocationService().currentPosition()).toEqual({ lat: 52.52, lng: 13.405 });
    expect(phone.asked).toEqual([expect.objectContaining({ enableHighAccuracy: false })]);
  });

  it('fails with a readable reason when the phone has no fix', async () => {
    phone.approximate = 'granted';
    await expect(new NativeLocationService().currentPosition()).rejects.toThrow(
      'Could not read the position: Could not obtain location in time. Try with a higher timeout.',
    );
  });

  it('asks the user once, and a refusal leaves the place watch without a position', async () => {
    phone.answer = 'denied';
    const location = new NativeLocationService();
    expect(await placeWatch(location).here()).toBeNull();
    expect(phone.prompts).toBe(1);
    // The refusal ended the watch's attempt before any read; the direct call below is the first to
    // reach the plugin's position method.
    expect(phone.asked).toEqual([]);
    expect(await location.permission()).toBe('denied');
    await expect(location.currentPosition()).rejects.toThrow(
      'Could not read the position: Location permission request was denied.',
    );
  });

  it('gives the place watch the position once the user allows it', async () => {
    phone.fix = { latitude: 48.1372, longitude: 11.5756 };
    expect(await placeWatch(new NativeLocationService()).here()).toEqual({ lat: 48.1372, lng: 11.5756 });
    expect(phone.prompts).toBe(1);
  });

  it('with location switched off says so, and the place watch gets no position instead of a failure', async () => {
    Object.assign(phone, { servicesOn: false, approximate: 'granted', fix: { latitude: 1, longitude: 2 } });
    const location = new NativeLocationService();
    expect(await location.servicesEnabled()).toBe(false);
    // Although approximate is granted, the plugin's refusal hides it, and the service turns that
    // code into "prompt" instead of failing.
    expect(await location.permission()).toBe('prompt');
    expect(await location.requestPermission()).toBe('prompt');
    // The mocked read ignores `servicesOn` and would give 1, 2, so null shows the watch took no
    // position from it.
    expect(await placeWatch(location).here()).toBeNull();

    // The same service recovers without being rebuilt, as it keeps no state of its own.
    phone.servicesOn = true;
    expect(await location.servicesEnabled()).toBe(true);
    expect(await placeWatch(location).here()).toEqual({ lat: 1, lng: 2 });
  });
});
