import type { Temporal as Api } from 'temporal-polyfill';

/**
 * What "temporal-polyfill" resolves to in the app's build: the browser's own Temporal, read at each
 * use. The entry module installs the polyfill first in browsers without one, so only they load it.
 */
export const Temporal = new Proxy({} as typeof Api, {
  get: (_target, name) =>
    (globalThis as unknown as { Temporal: Record<string | symbol, unknown> }).Temporal[name],
});
