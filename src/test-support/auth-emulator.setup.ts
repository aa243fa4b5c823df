import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { freePort } from './free-port';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** "127.0.0.1:port" of the running Firebase Auth emulator. */
    authEmulatorHost: string;
  }
}

const readyWithin = 60_000;
const stopWithin = 10_000;

/**
 * Starts the Firebase Auth emulator of firebase-tools for the tests that talk to it, and stops it
 * afterwards. It runs with firebase.json's emulator settings but on a free port and in a folder of
 * its own, so that two test runs on one machine do not meet.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const root = project.config.root;
  const folder = await mkdtemp(path.join(tmpdir(), 'brimwell-auth-emulator-'));
  const port = await freePort();
  const { emulators } = JSON.parse(await readFile(path.join(root, 'firebase.json'), 'utf8'));
  const config = path.join(folder, 'firebase.json');
  await writeFile(config, JSON.stringify({ emulators: { ...emulators, auth: { host: '127.0.0.1', port } } }));

  const emulator = spawn(
    path.join(root, 'node_modules', '.bin', 'firebase'),
    ['emulators:start', '--only', 'auth', '--project', 'demo-brimwell', '--config', config],
    {
      cwd: folder, // its debug log and hub locator stay in the folder
      detached: true, // a process group of its own, stopped as a whole
      stdio: ['ignore', 'pipe', 'pipe'],
      // No update check, prompt or usage question that could wait for the network or a person.
      env: { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1', TMPDIR: folder },
    },
  );
  let output = '';
  emulator.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  emulator.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const stop = async () => {
    await stopGroup(emulator);
    await rm(folder, { recursive: true, force: true });
  };
  try {
    const started = Date.now();
    await waitUntilAnswering(`http://127.0.0.1:${port}/`, emulator);
    console.log(`Auth emulator ready on 127.0.0.1:${port} after ${Date.now() - started} ms`);
  } catch (error) {
    await stop();
    throw new Error(`The Auth emulator did not start: ${String(error)}\n${output}`, { cause: error });
  }
  project.provide('authEmulatorHost', `127.0.0.1:${port}`);
  return stop;
}

async function waitUntilAnswering(url: string, emulator: ChildProcess): Promise<void> {
  const deadline = Date.now() + readyWithin;
  while (Date.now() < deadline) {
    if (emulator.exitCode !== null) throw new Error(`it exited with code ${emulator.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no answer from ${url} within ${readyWithin} ms`);
}

/** Asks the emulator's process group to end, and ends it for good if it does not in time. */
async function stopGroup(emulator: ChildProcess): Promise<void> {
  if (emulator.exitCode !== null || emulator.signalCode !== null) return;
  const exited = new Promise((resolve) => emulator.once('exit', resolve));
  signalGroup(emulator.pid!, 'SIGTERM');
  const timer = setTimeout(() => signalGroup(emulator.pid!, 'SIGKILL'), stopWithin);
  await exited;
  clearTimeout(timer);
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // the group has already ended
  }
}
