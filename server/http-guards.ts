import { BlockList, isIP, type Server, type Socket } from 'node:net';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { HttpError, objectPairs, pairsWritten } from './requests';
import { addressGroup } from './sign-in-limiter';

const loopbackHosts = new Set(['127.0.0.1', '::1', 'localhost']);
const loopbackNames = ['localhost', '127.0.0.1', '[::1]'];

export function isLoopback(host: string): boolean {
  return loopbackHosts.has(host) || host.startsWith('127.');
}

/** The name part of a Host header: "[::1]:8080" gives "[::1]", "Example.org." gives "example.org". */
export function hostName(header: string): string {
  const name = header.startsWith('[') ? header.slice(0, header.indexOf(']') + 1) : header.split(':')[0]!;
  return name.toLowerCase().replace(/\.$/, '');
}

/**
 * Whether a Host header names this server. An address written as numbers is never the result of DNS
 * rebinding, so it always passes; names pass when they are loopback names of a server on loopback or
 * named in the settings.
 */
export function hostAllowed(
  header: string | undefined,
  listenHost: string,
  names: readonly string[],
): boolean {
  if (header === undefined || header === '') return false;
  const name = hostName(header);
  if (isIP(name.replace(/^\[|\]$/g, '')) !== 0) return true;
  return names.includes(name) || (isLoopback(listenHost) && loopbackNames.includes(name));
}

/**
 * Self only, and for fetches the origins the built app names (see readConnectSources); the UI
 * toolkit writes its styles into style elements, which needs 'unsafe-inline'.
 */
export function contentSecurityPolicy(connectSources: readonly string[]): string {
  const connect = ["'self'", ...connectSources];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export interface GuardOptions {
  host: string;
  hostNames: readonly string[];
  /** The origins besides this one that the served app fetches from. */
  connectSources: readonly string[];
}

/** The file the app's build writes beside it: a JSON list of the origins it fetches from. */
export const connectSourcesFile = 'connect-sources.json';

/**
 * The origins the built app in `appDir` fetches from; none when there is no build (the API alone).
 * Only plain http(s) origins are taken, so that the file cannot widen the policy in other ways.
 */
export function readConnectSources(appDir: string | null): string[] {
  const file = appDir === null ? null : path.join(appDir, connectSourcesFile);
  if (file === null || !existsSync(file)) return [];
  const listed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(listed)) throw new Error(`${file} must hold a list of origins.`);
  return listed.map((entry) => {
    const origin = typeof entry === 'string' && URL.canParse(entry) ? new URL(entry).origin : null;
    if (origin === null || origin !== entry || !/^https?:/.test(origin)) {
      throw new Error(`${file} lists "${String(entry)}", which is not an http or https origin.`);
    }
    return origin;
  });
}

/**
 * What every answer and every request goes through: the security headers, the Host check of the API,
 * and a JSON reader that takes UTF-8 only and refuses keys that could reach an object's prototype.
 */
export function addHttpGuards(app: FastifyInstance, options: GuardOptions): void {
  const headers = {
    'Content-Security-Policy': contentSecurityPolicy(options.connectSources),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
  };
  // Devices send the same few Host headers again and again: each one's answer is kept.
  const hostAnswers = new Map<string, boolean>();
  const allowed = (header: string | undefined): boolean => {
    if (header === undefined) return false;
    let answer = hostAnswers.get(header);
    if (answer === undefined) {
      if (hostAnswers.size >= 100) hostAnswers.clear();
      hostAnswers.set(header, (answer = hostAllowed(header, options.host, options.hostNames)));
    }
    return answer;
  };
  // A callback rather than an async hook: it runs on every request and has nothing to wait for.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers);
    // The matched route, not the address as sent, tells an API request: "/%61pi/..." is one too.
    const api = request.url.startsWith('/api/') || (request.routeOptions.url ?? '').startsWith('/api/');
    if (api && !allowed(request.headers.host)) {
      return done(
        new HttpError(
          403,
          `Refused: this server does not answer to the name "${hostName(request.headers.host ?? '').slice(0, 80)}". ` +
            'Its operator can add the name to BRIMWELL_HOST_NAMES.',
        ),
      );
    }
    done();
  });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    try {
      done(null, readJson(body, request.headers['content-type'] ?? ''));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const forbiddenKeys = new Set(['__proto__', 'constructor', 'prototype']);

/** Reads a JSON body strictly, with plain reasons for what it refuses. */
export function readJson(body: Buffer, contentType: string): unknown {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1]?.toLowerCase();
  if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
    throw new HttpError(400, `Send the request body in UTF-8, not ${charset.slice(0, 40)}.`);
  }
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new HttpError(400, 'The request body is not valid UTF-8 text.');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    // Only a text that does not parse can be empty: the check costs a copy of every body.
    if (text.trim() === '') throw new HttpError(400, 'The request body is empty; send a JSON object.');
    throw new HttpError(400, `The request body is not valid JSON (${(error as Error).message}).`);
  }
  // A walk of the parsed value is much cheaper than a reviver, which copies every value it visits.
  // JSON.parse keeps the last of a key given twice, so such a text writes more pairs than it holds.
  const { pairs, refusedKey } = objectPairs(parsed, forbiddenKeys);
  if (refusedKey !== null)
    throw new HttpError(400, `The request holds the key "${refusedKey}", which is not accepted.`);
  if (pairsWritten(text) !== pairs)
    throw new HttpError(400, 'The request body gives the same key twice in one object; send each key once.');
  return parsed;
}

/** The address a socket comes from, with an IPv4 address mapped into IPv6 written as IPv4. */
function remoteAddressOf(socket: Socket): string {
  return (socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.)/, '');
}

/** The listed addresses and ranges ("10.0.0.0/8"); names such as "loopback" are not addresses and match none. */
function addressList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (isIP(address) === 0) continue;
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}

/**
 * Closes a new connection at once, before any request is read from it, when its address already
 * (or its IPv6 /64) holds `perAddress` open ones, so that one client cannot take every connection of the server.
 * A trusted proxy's connections are not counted: every visitor behind it shares its address.
 */
export function capConnectionsPerAddress(
  server: Server,
  perAddress: number,
  trustedProxies: readonly string[],
): void {
  const trusted = addressList(trustedProxies);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const from = remoteAddressOf(socket);
    if (trusted.check(from, isIP(from) === 6 ? 'ipv6' : 'ipv4')) return;
    // One IPv6 network (/64) is one client's, however many of its addresses it uses.
    const address = addressGroup(from);
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
