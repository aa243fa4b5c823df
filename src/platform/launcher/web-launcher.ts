import { webAddress, type Launcher } from './launcher';

/** A new browser tab that cannot reach back into the app. */
export class WebLauncher implements Launcher {
  async open(address: string): Promise<void> {
    window.open(webAddress(address).href, '_blank', 'noopener,noreferrer');
  }
}
