import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import AxeBuilder from '@axe-core/playwright';
import {
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { Task, type TaskInit } from '../src/models/task';
import { BrimwellPage } from './pages';

const run = promisify(execFile);

/** The operator command, run from another terminal as the README tells the operator. */
export async function operator(...args: string[]): Promise<string> {
  const env = { ...process.env, BRIMWELL_DATA_DIR: process.env['BRIMWELL_E2E_DATA_DIR'] };
  const { stdout } = await run('npm', ['run', '--silent', 'operator', '--', ...args], { env });
  return stdout.trim();
}

/** A new account, approved by the operator, signed in on a page of its own context and showing its list. */
export async function approvedAccount(browser: Browser, email: string, password = 'a long password') {
  const app = new BrimwellPage(await (await browser.newContext()).newPage());
  await app.open();
  await app.register(email, password);
  await app.expectWaitingForApproval();
  await operator('approve', email);
  await app.expectTaskList();
  return { app, email, password, device: await ServerDevice.of(app.page.request) };
}

/** Another browser signed in to the account, showing its list. */
export async function otherDevice(
  browser: Browser,
  email: string,
  password: string,
  options: BrowserContextOptions = {},
): Promise<BrimwellPage> {
  const app = new BrimwellPage(await (await browser.newContext(options)).newPage());
  await app.open();
  await app.signIn(email, password);
  await app.expectTaskList();
  return app;
}

/** The titles and notes of the account's stored tasks, as the server lists them. */
export async function storedTasks(page: Page, uid: string): Promise<{ title: string; content: string }[]> {
  const answer = await page.request.get(`/api/users/${uid}/tasks`);
  const { documents } = (await answer.json()) as {
    documents: { data: { title: string; content: string } }[];
  };
  return documents.map(({ data }) => ({ title: data.title, content: data.content }));
}

/** Another device of the account, writing through the server's HTTP API with the same session. */
export class ServerDevice {
  constructor(
    private readonly request: APIRequestContext,
    readonly uid: string,
  ) {}

  static async of(request: APIRequestContext): Promise<ServerDevice> {
    const { user } = (await (await request.get('/api/session')).json()) as { user: { uid: string } };
    return new ServerDevice(request, user.uid);
  }

  /** Writes these tasks, a few requests at a time. */
  async saveTasks(tasks: readonly Task[], inFlight = 32): Promise<void> {
    let next = 0;
    const worker = async () => {
      while (next < tasks.length) await this.put(`tasks/${tasks[next]!.serial}`, tasks[next++]!.toJson());
    };
    await Promise.all(Array.from({ length: Math.min(inFlight, tasks.length) }, worker));
  }

  async saveTask(serial: string, init: TaskInit): Promise<Task> {
    const task = new Task(serial, init);
    await this.saveTasks([task]);
    return task;
  }

  async put(path: string, data: unknown): Promise<void> {
    const answer = await this.request.put(`/api/users/${this.uid}/${path}`, {
      data,
      headers: { 'x-brimwell': '1' },
    });
    expect(answer.status(), await answer.text()).toBe(200);
  }
}

/** axe-core over the whole page as it is now: nothing serious or critical. */
export async function expectAccessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** A screenshot of the state under test, kept for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}
