/*
 * Runs GeoWatch.here against a fake platform, following it through the permission check, the
 * location switch and the position read. A null result covers refusal, location switched off and
 * an unreadable position alike.
 */
import { describe, expect, it } from 'vitest';
import type { LocationPermission } from '../platform/location/location-service';
import { fakePlatform } from '../test-support/fake-platform';
import { GeoWatch } from './geo-watch';

describe('GeoWatch.here', () => {
  // The last two columns are the expected position and the permission held afterwards. In the
  // "refused for good" row the prepared answer is "granted", so a permission still "denied" shows
  // that no request was made.
  it.each<
    [
      string,
      LocationPermission,
      LocationPermission,
      boolean,
      { lat: number; lng: number } | null,
      LocationPermission,
    ]
  >([
    ['granted', 'granted', 'granted', true, { lat: 52.5, lng: 13.4 }, 'granted'],
    ['asked and allowed', 'prompt', 'granted', true, { lat: 52.5, lng: 13.4 }, 'granted'],
    ['asked and refused', 'prompt', 'denied', true, null, 'denied'],
    ['refused for good, not asked again', 'denied', 'granted', true, null, 'denied'],
    ['granted but location off', 'granted', 'granted', false, null, 'granted'],
  ])('%s', async (_case, granted, answer, enabled, position, after) => {
    const platform = fakePlatform();
    Object.assign(platform.location, { granted, answer, enabled, position: { lat: 52.5, lng: 13.4 } });
    expect(await new GeoWatch(platform).here()).toEqual(position);
    expect(platform.location.granted).toBe(after);
  });

  it('gives none when the position cannot be read', async () => {
    const platform = fakePlatform();
    platform.location.position = null;
    expect(await new GeoWatch(platform).here()).toBeNull();
  });
});
