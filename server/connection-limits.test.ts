import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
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
