import { expect, type Page } from '@playwright/test';

/** Marks the first-run tour as seen in the page's storage before the app starts. */
export async function markTourSeenOn(page: Page): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('brimwell.tour_seen', 'true'));
}

/** The screens as a user sees them: found by their labels and texts, never by their markup. */
export class BrimwellPage {
  constructor(readonly page: Page) {}

  /** Opens the app; a device that is not `firstRun` has seen the first-run tour already. */
  async open({ firstRun = false }: { firstRun?: boolean } = {}): Promise<void> {
    if (!firstRun) await markTourSeenOn(this.page);
    await this.page.goto('/');
  }

  async register(email: string, password: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Create account' }).click();
    await this.fillCredentials(email, password);
    await this.page.getByRole('button', { name: 'Create account' }).first().click();
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.fillCredentials(email, password);
    await this.page.getByRole('button', { name: 'Sign in', exact: true }).click();
  }

  async expectWaitingForApproval(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'Waiting for approval' })).toBeVisible();
  }

  async expectTaskList(): Promise<void> {
    await expect(this.page.getByRole('button', { name: 'New task', exact: true })).toBeVisible();
  }

  /** Creates a task through the editor and waits until the list shows it. */
  async addTask(title: string): Promise<void> {
    await this.page.getByRole('button', { name: 'New task', exact: true }).click();
    await this.page.getByLabel('Title').fill(title);
    await this.page.getByRole('button', { name: 'Save' }).click();
    await expect(this.task(title)).toBeVisible();
  }

  task(title: string) {
    return this.page.getByRole('list', { name: 'Tasks' }).getByText(title, { exact: true });
  }

  /** Drags a row sideways with the mouse, as a finger swipes it. */
  async swipe(title: string, direction: 'right' | 'left'): Promise<void> {
    const box = (await this.task(title).boundingBox())!;
    const y = box.y + box.height / 2;
    const from = direction === 'right' ? 60 : 330;
    const to = direction === 'right' ? 330 : 60;
    await this.page.mouse.move(from, y);
    await this.page.mouse.down();
    await this.page.mouse.move((from + to) / 2, y, { steps: 4 });
    await this.page.mouse.move(to, y, { steps: 4 });
    await this.page.mouse.up();
  }

  /** Answers the open dialog with one of its buttons. */
  async answer(button: string): Promise<void> {
    await this.page.getByRole('dialog').getByRole('button', { name: button, exact: true }).click();
    await expect(this.page.getByRole('dialog')).toBeHidden();
  }

  private async fillCredentials(email: string, password: string): Promise<void> {
    await this.page.getByLabel('Email').fill(email);
    await this.page.getByLabel('Password').fill(password);
  }
}
