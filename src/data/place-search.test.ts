/*
 * Checks two pure helpers of place search without a network: the country guessed from a time zone
 * name, and the form encoding of query text.
 */
import { describe, expect, it } from 'vitest';
import { formEncode } from './form-encoding';
import { countryFromTimeZone } from './place-search';

describe('countryFromTimeZone', () => {
  // Rule order matters: "Europe/Berlin_Paris" passes the shared prefix test, and the Paris rule
  // comes before Berlin's, giving "fr". The Jerusalem rule ignores the region, while "Dubai" fails
  // for lack of "asia/".
  it.each([
    ['Asia/Jerusalem', 'il'],
    ['Asia/Tel_Aviv', 'il'],
    ['Asia/Dubai', 'ae'],
    ['Asia/Muscat', 'ae'],
    ['Asia/Baghdad', 'iq'],
    ['Asia/Beirut', 'lb'],
    ['Asia/Amman', 'jo'],
    ['Asia/Riyadh', 'sa'],
    ['Asia/Tokyo', 'jp'],
    ['Asia/Seoul', 'kr'],
    ['Asia/Shanghai', 'cn'],
    ['Asia/Hong_Kong', 'cn'],
    ['Asia/Kolkata', 'in'],
    ['Asia/Calcutta', 'in'],
    ['Europe/London', 'gb'],
    ['Europe/Paris', 'fr'],
    ['Europe/Berlin', 'de'],
    ['America/New_York', 'us'],
    ['Australia/Sydney', 'au'],
    ['Africa/Cairo', ''],
    ['', ''],
    // The tests work on the lower-cased name and in order.
    ['EUROPE/LONDON', 'gb'],
    ['Europe/Jerusalem', 'il'],
    ['Dubai', ''],
    ['Europe/Berlin_Paris', 'fr'],
    ['Europe/Londonderry', 'gb'],
    ['Europe/Madrid', ''],
    ['America/Argentina/Buenos_Aires', 'us'],
    ['Etc/UTC', ''],
  ])('%j gives %j', (zone, country) => {
    expect(countryFromTimeZone(zone)).toBe(country);
  });
});

describe('formEncode', () => {
  // encodeURIComponent leaves !*'() alone, so a second step encodes them. A typed "+" becomes %2B,
  // which keeps it distinct from a space.
  it.each([
    ['Azaz09-._~', 'Azaz09-._~'],
    ['a b', 'a+b'],
    ['a/b', 'a%2Fb'],
    ['line\nbreak', 'line%0Abreak'],
    ["!*'()", '%21%2A%27%28%29'],
    ['+&=?#%', '%2B%26%3D%3F%23%25'],
    ['Café · ×', 'Caf%C3%A9+%C2%B7+%C3%97'],
  ])('%j becomes %j', (text, encoded) => {
    expect(formEncode(text)).toBe(encoded);
  });
});
