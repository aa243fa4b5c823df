import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Pool } from 'undici';
import { appRequestHeader } from '../src/backend/embedded/protocol';
import { defaultHashLimits, defaultPasswordCost, hashPassword } from '../server/passwords';
import { spawnServer } from '../server/testing/harness';
import { percentile } from './devices';

/**
 * Sign-ins at the password hash cost the server uses by default, from many client addresses (the
 * server believes X-Forwarded-For from loopback here, as behind its https proxy): correct sign-ins
 * per second, beside what the hash cost allows; and how a correct sign-in fares while a burst of
 * wrong ones keeps every hash slot busy.
 */
const seconds = 4;
const parallel = 8;
const burstInFlight = 64;
const correctDuringBurst = 10;
const password = 'benchmark password';
const giveUpMs = 10_000;

export async function signInBench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brimwell-bench-sign-in-'));
  const server = await spawnServer(['--port', '0', '--data-dir', dataDir, '--trusted-proxies', '127.0.0.1']);
  const pool = new Pool(server.url, { connections: burstInFlight + parallel });
  let address = 0;
  /** One sign-in from a new address, or from the given one. */
  const signIn = async (email: string, secret: string, from = ++address) => {
    const started = performance.now();
    const answer = await pool.request({
      method: 'POST',
      path: '/api/session',
      headers: {
        'content-type': 'application/json',
        [appRequestHeader]: '1',
        'x-forwarded-for': `10.${(from >> 16) & 255}.${(from >> 8) & 255}.${from & 255}`,
      },
      body: JSON.stringify({ email, password: secret }),
    });
    await answer.body.dump();
    return { status: answer.statusCode, ms: performance.now() - started };
  };
  try {
    await pool.request({
      method: 'POST',
      path: '/api/accounts',
      headers: { 'content-type': 'application/json', [appRequestHeader]: '1' },
      body: JSON.stringify({ email: 'owner@example.com', password }),
    });

    const oneHash = await timeOneHash();
    let signedIn = 0;
    const end = performance.now() + seconds * 1000;
    await Promise.all(
      Array.from({ length: parallel }, async () => {
        while (performance.now() < end) {
          if ((await signIn('owner@example.com', password)).status === 200) signedIn++;
        }
      }),
    );
    const perSecond = signedIn / seconds;
    const { concurrent } = defaultHashLimits;
    const ceiling = (concurrent * 1000) / oneHash;
    console.log(
      `Sign-ins at the default hash cost (scrypt N = 2^${defaultPasswordCost}), ${parallel} at once`,
    );
    console.log(
      `  ${perSecond.toFixed(1)} correct sign-ins/s; one hash takes ${oneHash.toFixed(0)} ms alone, ` +
        `so ${concurrent} hash slots allow ${ceiling.toFixed(1)}/s: ratio ${(perSecond / ceiling).toFixed(2)}`,
    );

    for (const addresses of [1, burstInFlight]) {
      await duringBurst(addresses, signIn, oneHash);
    }
  } finally {
    await pool.close();
    server.child.kill('SIGTERM');
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

type SignIn = (email: string, secret: string, from?: number) => Promise<{ status: number; ms: number }>;

/** Correct sign-ins one after another while wrong ones for ever new accounts keep coming. */
async function duringBurst(addresses: number, signIn: SignIn, oneHash: number): Promise<void> {
  let bursting = true;
  let wrong = 0;
  const burst = Array.from({ length: burstInFlight }, async (_, lane) => {
    while (bursting)
      await signIn(`guess${wrong++}@example.com`, 'wrong password', 1_000_000 + (lane % addresses));
  });
  await new Promise((resolve) => setTimeout(resolve, 300));
  // The user tries again half a second after each "busy", as the app's message asks.
  const times: number[] = [];
  let busy = 0;
  let failed = 0;
  for (let n = 0; n < correctDuringBurst; n++) {
    const started = performance.now();
    for (;;) {
      const { status } = await signIn('owner@example.com', password);
      if (status === 200) break;
      if (status !== 503 || performance.now() - started > giveUpMs) {
        failed++;
        break;
      }
      busy++;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    times.push(performance.now() - started);
  }
  bursting = false;
  await Promise.all(burst);
  times.sort((a, b) => a - b);
  const { concurrent, queued } = defaultHashLimits;
  console.log(
    `A correct sign-in during a burst of wrong ones from ${addresses} address${addresses === 1 ? '' : 'es'} ` +
      `(${burstInFlight} in flight, ${wrong} sent in all)`,
  );
  console.log(
    `  ${correctDuringBurst - failed} of ${correctDuringBurst} signed in (${busy} "busy" answers on the way); ` +
      `time to sign in p50 ${percentile(times, 0.5).toFixed(0)} ms, max ${times.at(-1)!.toFixed(0)} ms ` +
      `(ceiling once queued: ${queued} hashes ahead on ${concurrent} slots, ` +
      `${((queued / concurrent + 1) * oneHash).toFixed(0)} ms)`,
  );
}

/** The quickest of three hashes in this process, away from the server's work. */
async function timeOneHash(): Promise<number> {
  const times = [];
  for (let n = 0; n < 3; n++) {
    const started = performance.now();
    await hashPassword(password, defaultPasswordCost);
    times.push(performance.now() - started);
  }
  return Math.min(...times);
}
