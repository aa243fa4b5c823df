/*
 * Hands text to the browser's clipboard; a refused write rejects the returned promise.
 */
import type { ClipboardService } from './clipboard-service';

/** The browser's asynchronous clipboard. */
export class WebClipboardService implements ClipboardService {
  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}
