/*
 * Passes text to Capacitor's Clipboard plugin; awaiting the write lets its rejection reach the
 * caller.
 */
import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardService } from './clipboard-service';

/** The phone's system clipboard. */
export class NativeClipboardService implements ClipboardService {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}
