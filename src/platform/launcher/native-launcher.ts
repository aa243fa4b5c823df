import { AppLauncher } from '@capacitor/app-launcher';
import { webAddress, type Launcher } from './launcher';

/** Hands the address to the app the phone opens it with, usually its browser. */
export class NativeLauncher implements Launcher {
  async open(address: string): Promise<void> {
    const url = webAddress(address).href;
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`No app on this phone can open ${url}`);
  }
}
