import { Pool } from 'undici';
import { apiPaths, appRequestHeader } from '../../src/backend/embedded/protocol';
import { Task } from '../../src/models/task';

/**
 * Writes tasks as fast as the server takes them, from a process of its own so that the server's
 * event loop is all the test's: `burst-writer.ts <url> <uid> <cookie> <writes> <tasks> <label>`.
 * Prints the highest revision the server answered.
 */
const [url, uid, cookie, writes, tasks, label] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  string,
  string,
];
const connections = 64;
const pool = new Pool(url, { connections, pipelining: 1 });
let next = 0;
let lastRevision = 0;

async function writer(): Promise<void> {
  while (next < Number(writes)) {
    const index = next++;
    const serial = `T-2026-${String(1 + (index % Number(tasks))).padStart(3, '0')}`;
    const answer = await pool.request({
      method: 'PUT',
      path: apiPaths.task(uid, serial),
      headers: { cookie, [appRequestHeader]: '1', 'content-type': 'application/json' },
      body: JSON.stringify(new Task(serial, { title: `${label}.${index}` }).toJson()),
    });
    const body = (await answer.body.json()) as { revision?: number; error?: string };
    if (body.revision === undefined) throw new Error(`A write was refused: ${body.error}`);
    lastRevision = Math.max(lastRevision, body.revision);
  }
}

await Promise.all(Array.from({ length: connections }, writer));
await pool.close();
console.log(JSON.stringify({ lastRevision }));
