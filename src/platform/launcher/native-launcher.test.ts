/*
 * Checks which addresses the native launcher passes to the phone and how it reports a failure. The
 * mocked plugin records an address only while an app is there to take it, and answers through
 * `completed` as the launcher expects.
 */
import type { OpenURLOptions } from '@capacitor/app-launcher';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeLauncher } from './native-launcher';

/** What the phone does with an address: `completed` is false when no app takes it. */
const phone = vi.hoisted(() => ({ opened: [] as string[], hasApp: true }));

vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    openUrl: async ({ url }: OpenURLOptions) => {
      if (phone.hasApp) phone.opened.push(url);
      return { completed: phone.hasApp };
    },
  },
}));

beforeEach(() => {
  // Both fields are set again because the cases share one phone object.
  phone.opened = [];
  phone.hasApp = true;
});

describe('NativeLauncher', () => {
  it.each([
    'https://calendar.google.com/calendar/render?action=TEMPLATE&text=Pay%20rent',
    'http://127.0.0.1:8080/help',
  ])('hands %s to the phone', async (address) => {
    await new NativeLauncher().open(address);
    expect(phone.opened).toEqual([address]);
  });

  it.each(['javascript:alert(1)', 'file:///data/data/app.brimwell/x', 'intent://scan#Intent;end', 'tel:123'])(
    'refuses %s without handing it to the phone',
    async (address) => {
      await expect(new NativeLauncher().open(address)).rejects.toThrow(/Only web addresses can be opened/);
      // An app is available here, so a call to the plugin would have been recorded: the empty list
      // shows the scheme check comes first.
      expect(phone.opened).toEqual([]);
    },
  );

  it('fails when no app on the phone opens the address, rather than report it opened', async () => {
    // The plugin still resolves, with `completed` false; the launcher must turn that into a
    // rejection.
    phone.hasApp = false;
    await expect(new NativeLauncher().open('https://calendar.google.com/calendar/render')).rejects.toThrow(
      'No app on this phone can open https://calendar.google.com/calendar/render',
    );
  });
});
