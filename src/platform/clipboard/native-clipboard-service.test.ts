/*
 * Checks the native clipboard adapter against a fake Capacitor plugin that records each write or
 * throws a preset error. The tests steer the fake through one shared object.
 */
import type { WriteOptions } from '@capacitor/clipboard';
import { CapacitorException } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeClipboardService } from './native-clipboard-service';

/**
 * `vi.mock` is hoisted above the imports, so the state its factory uses has to be hoisted too.
 */
const clipboard = vi.hoisted(() => ({ writes: [] as unknown[], failure: null as Error | null }));

vi.mock('@capacitor/clipboard', () => ({
  Clipboard: {
    write: async (options: WriteOptions) => {
      if (clipboard.failure) throw clipboard.failure;
      clipboard.writes.push(options);
    },
  },
}));

beforeEach(() => {
  clipboard.writes = [];
  // A failure left set would make the next test's write reject.
  clipboard.failure = null;
});

describe('NativeClipboardService', () => {
  it('writes the text as the clipboard string', async () => {
    await new NativeClipboardService().writeText('operator@example.com');
    expect(clipboard.writes).toEqual([{ string: 'operator@example.com' }]);
  });

  it("passes the phone's refusal on, so the screen can say it was not copied", async () => {
    clipboard.failure = new CapacitorException('Unable to get the clipboard service');
    await expect(new NativeClipboardService().writeText('a@example.com')).rejects.toThrow(
      'Unable to get the clipboard service',
    );
  });
});
