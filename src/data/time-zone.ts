/** The zone every zoned date-time of the app is built in; UTC until one is applied. */
let localZone = 'UTC';

export function currentLocalZone(): string {
  return localZone;
}

/**
 * Whether the runtime's zone database holds the name. Intl accepts names it lists under another
 * spelling (it lists Asia/Calcutta and accepts Asia/Kolkata), so the test is constructing a format.
 */
export function isKnownZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The zone name the runtime reports for this device. */
function runtimeZone(): string | undefined {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The device's IANA zone name; "UTC" when the device gives none or one the zone database lacks. */
export async function detectDeviceTimeZone(
  deviceZone: () => string | undefined = runtimeZone,
): Promise<string> {
  try {
    const name = deviceZone();
    return name && isKnownZone(name) ? name : 'UTC';
  } catch {
    return 'UTC';
  }
}

/** Makes the named zone the local zone; a blank or unknown name makes it UTC. */
export function applyTimeZone(name: string): void {
  const trimmed = name.trim();
  localZone = trimmed !== '' && isKnownZone(trimmed) ? trimmed : 'UTC';
}
