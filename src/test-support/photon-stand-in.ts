import { createServer, type Server } from 'node:http';

/** A place as the stand-in knows it: Photon's properties and its position. */
export interface StandInPlace {
  lat: number;
  lon: number;
  properties: Record<string, unknown>;
}

/** What one request is answered with: a status and a body sent as is (text) or as JSON. */
export interface StandInAnswer {
  status: number;
  body: unknown;
}

/** A Photon feature: GeoJSON point, coordinates in [lon, lat] order. */
export function photonFeature(place: StandInPlace): Record<string, unknown> {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [place.lon, place.lat] },
    properties: { osm_type: 'N', osm_id: 1, type: 'city', ...place.properties },
  };
}

/** A few real-shaped places for searches by name. */
export const standInPlaces: StandInPlace[] = [
  {
    lat: 52.5170365,
    lon: 13.3888599,
    properties: { name: 'Berlin', city: 'Berlin', state: 'Berlin', country: 'Germany', countrycode: 'DE' },
  },
  {
    lat: 48.8534951,
    lon: 2.3483915,
    properties: { name: 'Paris', state: 'Ile-de-France', country: 'France', countrycode: 'FR' },
  },
  {
    lat: 52.5145,
    lon: 13.3501,
    properties: {
      name: 'Berliner Dom',
      street: 'Am Lustgarten',
      city: 'Berlin',
      country: 'Germany',
      countrycode: 'DE',
    },
  },
  {
    lat: 53.6,
    lon: 13.9,
    properties: { name: 'Berlinchen', state: 'Brandenburg', country: 'Germany', countrycode: 'DE' },
  },
];

/** Answers like Photon: the known places whose name contains the query, case-insensitive. */
export function answerByName(url: URL): StandInAnswer {
  const q = (url.searchParams.get('q') ?? '').toLowerCase();
  const limit = Number(url.searchParams.get('limit') ?? '15');
  const features = standInPlaces
    .filter((place) => String(place.properties['name']).toLowerCase().includes(q))
    .slice(0, limit)
    .map(photonFeature);
  return { status: 200, body: { type: 'FeatureCollection', features } };
}

/**
 * A stand-in for the Photon geocoder on 127.0.0.1: GET /api/ answers with `answer(url)`, and every
 * request's raw path and query is kept in `requests`. It allows any origin, as the public service does.
 */
export class PhotonStandIn {
  readonly requests: string[] = [];
  answer: (url: URL) => StandInAnswer = answerByName;
  private server: Server | null = null;
  private port = 0;

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(port = 0): Promise<void> {
    const server = createServer((request, response) => {
      const raw = request.url ?? '/';
      this.requests.push(raw);
      const url = new URL(raw, this.base);
      const { status, body } =
        url.pathname === '/api/' ? this.answer(url) : { status: 404, body: { message: 'not found' } };
      response.writeHead(status, {
        'content-type': typeof body === 'string' ? 'text/plain' : 'application/json',
        'access-control-allow-origin': '*',
      });
      response.end(typeof body === 'string' ? body : JSON.stringify(body));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    this.server = server;
    this.port = (server.address() as { port: number }).port;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
