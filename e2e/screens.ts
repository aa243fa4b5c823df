import type { Page } from '@playwright/test';
import { expectAccessible, snap } from './accounts';

/** A picture of the screen for a person to look at, and axe-core over it, once nothing is moving. */
export async function checkScreen(page: Page, name: string): Promise<void> {
  // Colours mid-way through a theme change or a fade are neither the old screen's nor the new one's.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await snap(page, name);
  await expectAccessible(page);
}
