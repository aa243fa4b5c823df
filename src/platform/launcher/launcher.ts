/** Opens an address outside the app: a browser tab on the web, the system's handler natively. */
export interface Launcher {
  /** Fails for anything but an http or https address. */
  open(address: string): Promise<void>;
}

/** The address as a URL when it is http or https; other schemes could run code or reach local files. */
export function webAddress(address: string): URL {
  const url = new URL(address);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Only web addresses can be opened, not ${url.protocol}`);
  }
  return url;
}
