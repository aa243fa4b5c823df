import http from 'node:http';
import net from 'node:net';
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { capConnectionsPerAddress } from './http-guards';
import { startTestServer, type TestServer } from './testing/harness';

/** GET /api/session on a new connection from `localAddress`; resolves with the status, or 0 when refused. */
function sessionStatus(url: string, localAddress: string): Promise<number> {
  return new Promise((resolve) => {
    const request = http.get(`${url}/api/session`, { localAddress, agent: false }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', () => resolve(0));
    request.setTimeout(2_000, () => request.destroy());
  });
}

/** Connections that send half a request line and then nothing, as a slow client does. */
function slowHeaders(url: string, count: number, localAddress = '127.0.0.1') {
  const port = Number(new URL(url).port);
  return Array.from({ length: count }, () => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    socket.on('error', () => {});
    socket.write('GET /api/session HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    return socket;
  });
}

/** How many of the sockets the server still holds open after a moment. */
async function stillOpen(sockets: net.Socket[]): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 300));
  return sockets.filter((socket) => !socket.destroyed && socket.readyState === 'open').length;
}

describe('open connections per network address', () => {
  let server: TestServer | null = null;
  let sockets: net.Socket[] = [];
  afterEach(async () => {
    for (const socket of sockets) socket.destroy();
    sockets = [];
    await server?.close();
    server = null;
  });

  it('holds slow-header connections of one address to its cap, while another address is served', async () => {
    server = await startTestServer({ maxConnectionsPerAddress: 4 });
    sockets = slowHeaders(server.url, 10);
    expect(await stillOpen(sockets)).toBe(4);
    // The address at its cap gets nothing more; another address is answered.
    expect(await sessionStatus(server.url, '127.0.0.1')).toBe(0);
    expect(await sessionStatus(server.url, '127.0.0.2')).toBe(200);

    // A closed connection frees its place.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await sessionStatus(server.url, '127.0.0.1')).toBe(200);
  });

  it.each([
    ['an address', ['127.0.0.1']],
    ['a range', ['127.0.0.0/8']],
  ])('do not count the connections of a trusted proxy named by %s', async (_, trustedProxies) => {
    server = await startTestServer({ maxConnectionsPerAddress: 2, trustedProxies });
    sockets = slowHeaders(server.url, 6);
    expect(await stillOpen(sockets)).toBe(6);
    expect(await sessionStatus(server.url, '127.0.0.1')).toBe(200);
  });
});

describe('the connection cap of IPv6 clients', () => {
  /** Connections from these addresses to a server capped at two per address; gives the ones kept open. */
  function connect(addresses: string[]): string[] {
    const server = new EventEmitter() as unknown as net.Server;
    capConnectionsPerAddress(server, 2, ['2001:db8:ffff::/48']);
    const kept: string[] = [];
    for (const remoteAddress of addresses) {
      const socket = Object.assign(new EventEmitter(), { remoteAddress, destroyed: false });
      Object.assign(socket, { destroy: () => (socket.destroyed = true) });
      server.emit('connection', socket);
      if (!socket.destroyed) kept.push(remoteAddress);
    }
    return kept;
  }

  it('counts the addresses of one /64 network as one client', () => {
    expect(
      connect(['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::3', '2001:db8:1:3::1']),
    ).toEqual(['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:3::1']);
    // An IPv4 address written in IPv6 is that IPv4 address.
    expect(connect(['::ffff:192.0.2.7', '192.0.2.7', '::ffff:192.0.2.7'])).toHaveLength(2);
    // A trusted proxy's range is not capped at all.
    expect(connect(Array.from({ length: 5 }, (_, n) => `2001:db8:ffff::${n + 1}`))).toHaveLength(5);
  });
});
