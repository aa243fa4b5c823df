import { formQuery } from './form-encoding';

/** One place-search result. */
export class PlaceHit {
  constructor(
    readonly label: string,
    readonly lat: number,
    readonly lng: number,
  ) {}
}

/** The public Photon endpoint; an own installation is a build setting. */
export const publicPhotonBase = 'https://photon.komoot.io';

const labelMembers = ['name', 'street', 'city', 'state', 'country'] as const;

/**
 * Places matching the query, from the Photon geocoder at `base` (scheme and host). With a country,
 * only objects tagged as places and of that country (or of none) are kept; with a bias point, results
 * near it rank first. A non-200 answer or one of the wrong shape gives no places; a failed request, a
 * body that is not JSON or a coordinate that is not a number rejects.
 */
export async function searchPlaces(
  country: string,
  lat: number | null,
  lng: number | null,
  query: string,
  base: string = publicPhotonBase,
): Promise<PlaceHit[]> {
  const q = query.trim();
  if (q.length < 2) return [];
  const params: [string, string][] = [
    ['q', q],
    ['limit', '6'],
    ['lang', 'en'],
  ];
  if (country !== '') params.push(['osm_tag', 'place']);
  if (lat !== null && lng !== null) {
    params.push(['lat', decimal(lat)], ['lon', decimal(lng)], ['location_bias_scale', '0.5']);
  }
  const response = await fetch(`${base.replace(/\/+$/, '')}/api/?${formQuery(params)}`);
  if (response.status !== 200) return [];
  const body: unknown = await response.json();
  if (!isObject(body) || !Array.isArray(body['features'])) return [];
  const hits: PlaceHit[] = [];
  for (const feature of body['features'] as unknown[]) {
    const hit = readFeature(feature, country);
    if (hit !== null) hits.push(hit);
  }
  return hits.slice(0, 6);
}

function readFeature(feature: unknown, country: string): PlaceHit | null {
  if (!isObject(feature)) return null;
  const geometry = feature['geometry'];
  const properties = feature['properties'];
  if (!isObject(geometry) || !isObject(properties)) return null;
  const coordinates = geometry['coordinates'];
  if (!Array.isArray(coordinates) || coordinates.length < 2) return null;
  const [lng, lat] = coordinates as unknown[];
  if (typeof lng !== 'number' || typeof lat !== 'number') {
    throw new TypeError('A place in the answer has a coordinate that is not a number.');
  }
  const code = properties['countrycode'];
  const cc = code === undefined || code === null ? '' : String(code).toLowerCase();
  if (country !== '' && cc !== '' && cc !== country) return null;
  const label = placeLabel(properties);
  return label === '' ? null : new PlaceHit(label, lat, lng);
}

/** Name, street, city, state and country, each once, joined with ", ". */
function placeLabel(properties: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const key of labelMembers) {
    const value = properties[key];
    if (value === undefined || value === null) continue;
    const text = String(value);
    if (text !== '' && !parts.includes(text)) parts.push(text);
  }
  return parts.join(', ');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Plain decimal text that reads back as the same number (never the exponent form). */
function decimal(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  let digits = 1;
  while (digits < 100 && Number(n.toFixed(digits)) !== n) digits++;
  return n.toFixed(digits);
}

/** The rules in order; the first that matches the lower-cased zone name gives the country. */
const zoneCountries: ReadonlyArray<readonly [(zone: string) => boolean, string]> = [
  [(z) => z.includes('jerusalem'), 'il'],
  [(z) => z.includes('tel_aviv'), 'il'],
  ...(
    [
      ['dubai', 'ae'],
      ['muscat', 'ae'],
      ['baghdad', 'iq'],
      ['beirut', 'lb'],
      ['amman', 'jo'],
      ['riyadh', 'sa'],
      ['tokyo', 'jp'],
      ['seoul', 'kr'],
      ['shanghai', 'cn'],
      ['hong_kong', 'cn'],
      ['kolkata', 'in'],
      ['calcutta', 'in'],
    ] as const
  ).map(([city, cc]) => [(z: string) => z.startsWith('asia/') && z.includes(city), cc] as const),
  [(z) => z.startsWith('europe/london'), 'gb'],
  [(z) => isParisOrBerlin(z) && z.includes('paris'), 'fr'],
  [(z) => isParisOrBerlin(z), 'de'],
  [(z) => z.startsWith('america/'), 'us'],
  [(z) => z.startsWith('australia/'), 'au'],
];

function isParisOrBerlin(zone: string): boolean {
  return zone.startsWith('europe/paris') || zone.startsWith('europe/berlin');
}

/** The country that place search prefers for a time zone: a two-letter code, or "" for none. */
export function countryFromTimeZone(zone: string): string {
  const z = zone.toLowerCase();
  return zoneCountries.find(([matches]) => matches(z))?.[1] ?? '';
}
