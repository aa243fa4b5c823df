import { expect, type Page } from '@playwright/test';

/** The screens as a user sees them: found by their labels and texts, never by their markup. */
export class BrimwellPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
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
    await expect(this.page.getByLabel('New task')).toBeVisible();
  }

  async addTask(title: string): Promise<void> {
    await this.page.getByLabel('New task').fill(title);
    await this.page.getByLabel('New task').press('Enter');
  }

  task(title: string) {
    return this.page.getByRole('list', { name: 'Tasks' }).getByText(title, { exact: true });
  }

  private async fillCredentials(email: string, password: string): Promise<void> {
    await this.page.getByLabel('Email').fill(email);
    await this.page.getByLabel('Password').fill(password);
  }
}
