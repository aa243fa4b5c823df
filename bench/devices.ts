import { cookieJarFetch } from '../src/backend/embedded/cookie-jar';
import { createEmbeddedBackend } from '../src/backend/embedded/embedded-backend';
import type { Backend } from '../src/backend/backend';

/** A device signed in with an existing session, as a second phone of the account would be. */
export async function deviceWithSession(url: string, sessionToken: string): Promise<Backend> {
  const jar = cookieJarFetch();
  jar.cookies.set('brimwell_session', sessionToken);
  return createEmbeddedBackend({ baseUrl: url, fetch: jar });
}

export function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}
