import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { photonFeature, PhotonStandIn, type StandInAnswer } from '../test-support/photon-stand-in';
import { PlaceHit, searchPlaces } from './place-search';

/**
 * One server is shared by the tests here, so its request list and its answer are shared state.
 */
const photon = new PhotonStandIn();
beforeAll(() => photon.start());
afterAll(() => photon.stop());
// Requests are cleared before a test, since the request cases compare the whole list. The answer
// is not reset here and stays until a test replaces it.
beforeEach(() => {
  photon.requests.length = 0;
});

function answering(answer: StandInAnswer) {
  photon.answer = () => answer;
}

/**
 * Longitude comes first, as in GeoJSON, the reverse of PlaceHit's order. The unknown types let
 * cases pass coordinates of the wrong type.
 */
const feature = (lon: unknown, lat: unknown, properties: Record<string, unknown>) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [lon, lat] },
  properties,
});

describe('searchPlaces request', () => {
  // String(-0.0000001) gives "-1e-7", so decimal() tries more digits until toFixed(7) reads back
  // as the same number, "-0.0000001". A lone latitude adds neither coordinate nor the bias scale.
  it.each([
    ['no country, no bias', '', null, null, '  ab  ', '/api/?q=ab&limit=6&lang=en'],
    [
      'a country and a bias point',
      'ae',
      25.2048,
      55.2708,
      'Dubai Mall',
      '/api/?q=Dubai+Mall&limit=6&lang=en&osm_tag=place&lat=25.2048&lon=55.2708&location_bias_scale=0.5',
    ],
    ['a bias point needs both', '', 48.1, null, 'Café/Bar', '/api/?q=Caf%C3%A9%2FBar&limit=6&lang=en'],
    [
      'tiny and negative numbers in plain decimals',
      '',
      -0.0000001,
      -179.5,
      'x~y*z',
      '/api/?q=x~y%2Az&limit=6&lang=en&lat=-0.0000001&lon=-179.5&location_bias_scale=0.5',
    ],
  ])('%s', async (_case, country, lat, lng, query, expected) => {
    await searchPlaces(country, lat, lng, query, photon.base);
    expect(photon.requests).toEqual([expected]);
  });

  // The length is measured after trimming, so "  b  " counts as one character and the function
  // returns before fetching.
  it.each(['', 'a', '  b  ', '\t'])('sends nothing for %j', async (query) => {
    expect(await searchPlaces('', null, null, query, photon.base)).toEqual([]);
    expect(photon.requests).toEqual([]);
  });
});

describe('searchPlaces answer', () => {
  // Berlin as name, city and state appears once in the label. The numeric name 10 becomes text,
  // and the last feature is dropped because it has none of the label's members.
  it('reads labels and [lon, lat] positions in order, dropping absent, empty and repeated parts', async () => {
    answering({
      status: 200,
      body: {
        type: 'FeatureCollection',
        features: [
          feature(13.38, 52.51, { name: 'Berlin', city: 'Berlin', state: 'Berlin', country: 'Germany' }),
          feature(2.35, 48.85, { name: '', street: 'Rue de Rivoli', city: null, country: 'France' }),
          feature(-0.12, 51.5, { name: 10, street: 'Downing Street', city: 'London' }),
          feature(1, 2, { osm_key: 'place', countrycode: 'XX' }),
        ],
      },
    });
    expect(await searchPlaces('', null, null, 'somewhere', photon.base)).toEqual([
      new PlaceHit('Berlin, Germany', 52.51, 13.38),
      new PlaceHit('Rue de Rivoli, France', 48.85, 2.35),
      new PlaceHit('10, Downing Street, London', 51.5, -0.12),
    ]);
  });

  // The answer's "AE" is lower-cased before it is compared with "ae". A feature without a code
  // can't be shown to lie elsewhere, so it stays.
  it('keeps results of the country and those without a code when a country is given', async () => {
    answering({
      status: 200,
      body: {
        features: [
          feature(55.27, 25.2, { name: 'Dubai', countrycode: 'AE' }),
          feature(51.53, 25.28, { name: 'Doha', countrycode: 'QA' }),
          feature(55.3, 25.3, { name: 'Nameless island' }),
        ],
      },
    });
    expect((await searchPlaces('ae', null, null, 'du', photon.base)).map((h) => h.label)).toEqual([
      'Dubai',
      'Nameless island',
    ]);
    // With no country given, the same answer keeps Doha too.
    expect((await searchPlaces('', null, null, 'du', photon.base)).map((h) => h.label)).toEqual([
      'Dubai',
      'Doha',
      'Nameless island',
    ]);
  });

  // The bad entries fail a shape check and are skipped one by one. Arrays need their own test
  // because typeof also calls them "object".
  it('skips features of the wrong shape and keeps the rest', async () => {
    answering({
      status: 200,
      body: {
        features: [
          null,
          'Berlin',
          { geometry: { coordinates: [1, 2] } },
          { geometry: [], properties: { name: 'Array geometry' } },
          { geometry: { coordinates: [1] }, properties: { name: 'One coordinate' } },
          { geometry: { coordinates: { lon: 1, lat: 2 } }, properties: { name: 'Map coordinates' } },
          { geometry: { coordinates: [1, 2] }, properties: 'Named' },
          feature(3, 4, { name: 'Good' }),
        ],
      },
    });
    // Coordinates [3, 4] mean longitude 3 and latitude 4, hence the swapped arguments.
    expect(await searchPlaces('', null, null, 'go', photon.base)).toEqual([new PlaceHit('Good', 4, 3)]);
  });

  // The 400 answer carries a usable feature, which proves that the status is checked before the
  // body counts.
  it.each<[string, StandInAnswer]>([
    ['a 500', { status: 500, body: { message: 'down' } }],
    ['a 400 with features', { status: 400, body: { features: [feature(1, 2, { name: 'X' })] } }],
    ['a list', { status: 200, body: [feature(1, 2, { name: 'X' })] }],
    ['features that are no list', { status: 200, body: { features: { name: 'X' } } }],
    ['no features', { status: 200, body: { type: 'FeatureCollection' } }],
    ['JSON null', { status: 200, body: 'null' }],
  ])('gives no places for %s', async (_case, answer) => {
    answering(answer);
    expect(await searchPlaces('', null, null, 'xy', photon.base)).toEqual([]);
  });

  // Unlike a wrong shape, a coordinate of the wrong type throws and so rejects the whole search,
  // including any hits already gathered.
  it.each<[string, StandInAnswer]>([
    ['a body that is not JSON', { status: 200, body: '<html>busy</html>' }],
    ['a coordinate as text', { status: 200, body: { features: [feature('13.4', 52.5, { name: 'B' })] } }],
    ['a latitude of null', { status: 200, body: { features: [feature(13.4, null, { name: 'B' })] } }],
  ])('fails on %s', async (_case, answer) => {
    answering(answer);
    await expect(searchPlaces('', null, null, 'xy', photon.base)).rejects.toThrow();
  });

  it('fails when the host cannot be reached', async () => {
    const gone = new PhotonStandIn();
    await gone.start();
    await gone.stop();
    await expect(searchPlaces('', null, null, 'xy', gone.base)).rejects.toThrow();
  });

  // The answer holds nine places although the request asks for six, so the cap has to come from
  // the function itself.
  it('keeps at most six places', async () => {
    const many = Array.from({ length: 9 }, (_, i) =>
      photonFeature({ lat: i, lon: i, properties: { name: `Place ${i}` } }),
    );
    answering({ status: 200, body: { features: many } });
    expect(await searchPlaces('', null, null, 'place', photon.base)).toHaveLength(6);
  });
});
