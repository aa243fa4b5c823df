import { Temporal } from 'temporal-polyfill';

/** The zone every zoned date-time of the app is built in; UTC until one is applied. */
let localZone = 'UTC';

export function currentLocalZone(): string {
  return localZone;
}

/**
 * Whether the zone database holds the name, spelled as the database spells it ("Europe/Berlin",
 * not "europe/berlin"). Intl takes any case and answers with the name it lists (Asia/Calcutta for
 * Asia/Kolkata), so it cannot tell; Temporal answers with the database's spelling of the very name
 * given. It also takes UTC offsets such as "+01:00", which are no zone names.
 */
export function isKnownZone(name: string): boolean {
  try {
    return /^[A-Za-z]/.test(name) && new Temporal.ZonedDateTime(0n, name).timeZoneId === name;
  } catch {
    return false;
  }
}

/**
 * The zone name the runtime reports for this device. Temporal's answer is the one Intl gives, read
 * without making a date format: the first `Intl.DateTimeFormat()` loads locale data, about 20 ms of
 * a cold start.
 */
function runtimeZone(): string | undefined {
  return Temporal.Now.timeZoneId();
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
