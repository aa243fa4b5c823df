import Fastify from 'fastify';

/**
 * The HTTP ceiling: a Fastify server whose task route reads the same JSON body as the real one and
 * answers at once, storing nothing. Prints "running at URL".
 */
const app = Fastify({ bodyLimit: 256 * 1024 });
app.patch('/api/users/:uid/tasks/:serial', async () => ({ revision: 1 }));
// The writers read the listing once before they start, as a device knows its tasks.
app.get('/api/users/:uid/tasks', async () => ({ documents: [] }));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(
  `running at http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`,
);
