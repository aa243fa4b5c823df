/*
 * Checks how a zone name given by a caller or by the device becomes a zone the runtime accepts,
 * with UTC as the fallback. The applied zone is module state that the cases share, so it is set
 * back to UTC after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyTimeZone, currentLocalZone, detectDeviceTimeZone } from './time-zone';

afterEach(() => applyTimeZone('UTC'));

describe('applyTimeZone', () => {
  it.each([
    ['Europe/Berlin', 'Europe/Berlin'],
    ['  America/New_York \t', 'America/New_York'],
    ['Asia/Calcutta', 'Asia/Calcutta'],
    ['Asia/Kolkata', 'Asia/Kolkata'],
    ['UTC', 'UTC'],
    ['', 'UTC'],
    ['   ', 'UTC'],
    ['Mars/Olympus_Mons', 'UTC'],
    ['europe/nowhere', 'UTC'],
  ])('%j makes %s the local zone', (name, expected) => {
    // Starting from a zone no row expects shows that a bad name moves the zone to UTC, rather than
    // leaving the earlier zone or the initial UTC in place.
    applyTimeZone('Europe/Paris');
    applyTimeZone(name);
    expect(currentLocalZone()).toBe(expected);
  });
});

describe('detectDeviceTimeZone', () => {
  it.each([
    ['a known zone', () => 'Asia/Tokyo', 'Asia/Tokyo'],
    ['a listed legacy spelling', () => 'Asia/Calcutta', 'Asia/Calcutta'],
    ['an accepted spelling the list lacks', () => 'Asia/Kolkata', 'Asia/Kolkata'],
    ['no answer', () => undefined, 'UTC'],
    ['an empty answer', () => '', 'UTC'],
    ['a zone the database lacks', () => 'Atlantis/Capital', 'UTC'],
    [
      'a failing query',
      () => {
        throw new Error('no zone service');
      },
      'UTC',
    ],
  ])('%s gives %s', async (_case, deviceZone, expected) => {
    expect(await detectDeviceTimeZone(deviceZone as () => string | undefined)).toBe(expected);
  });

  it('asks the runtime by default, which follows the process zone', async () => {
    expect(await detectDeviceTimeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });
});
