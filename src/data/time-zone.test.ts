/*
 * Checks which names become the app's local zone and what a device's answer is turned into. Both
 * paths rest on the same spelling check, so a blank, misspelled or unknown name comes out as UTC.
 * The first group reads the result back from the module's shared zone; the second looks at the
 * returned name and leaves that zone alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyTimeZone, currentLocalZone, detectDeviceTimeZone } from './time-zone';

// The zone is module state, so without this the last applied name would carry over into later
// tests.
afterEach(() => applyTimeZone('UTC'));

describe('applyTimeZone', () => {
  it.each([
    ['Europe/Berlin', 'Europe/Berlin'],
    ['  America/New_York \t', 'America/New_York'],
    ['Asia/Calcutta', 'Asia/Calcutta'],
    ['Asia/Kolkata', 'Asia/Kolkata'],
    ['US/Eastern', 'US/Eastern'],
    ['Etc/GMT+5', 'Etc/GMT+5'],
    ['UTC', 'UTC'],
    ['', 'UTC'],
    ['   ', 'UTC'],
    ['Mars/Olympus_Mons', 'UTC'],
    ['europe/nowhere', 'UTC'],
    // Names are case-sensitive: the database's own spelling only.
    ['europe/berlin', 'UTC'],
    ['EUROPE/BERLIN', 'UTC'],
    ['asia/kolkata', 'UTC'],
    ['America/New_york', 'UTC'],
    ['utc', 'UTC'],
    // An offset is no zone name.
    ['+01:00', 'UTC'],
  ])('%j makes %s the local zone', (name, expected) => {
    // Starting from Paris shows that a refused name resets the zone to UTC rather than leaving the
    // earlier one in place.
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
    ['a zone in the wrong case', () => 'asia/tokyo', 'UTC'],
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

  describe('asking the runtime by default', () => {
    const processZone = process.env['TZ'];
    afterEach(() => {
      // Assigning undefined to an environment variable stores the text "undefined", so one that
      // was unset is deleted.
      if (processZone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = processZone;
    });

    it.each(['Asia/Tokyo', 'America/Sao_Paulo', 'Asia/Calcutta'])(
      'gives %s in a process there',
      async (zone) => {
        process.env['TZ'] = zone;
        expect(await detectDeviceTimeZone()).toBe(zone);
      },
    );
  });
});
