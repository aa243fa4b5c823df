/*
 * Passes hand-made flag lists and environment objects to readSettings and compares the settings or
 * the error that comes back, then checks normalizeEmail on its own. The real flags and environment
 * of the process play no part.
 */
import { describe, expect, it } from 'vitest';
import { normalizeEmail, readSettings } from './settings';

describe('server settings', () => {
  it('read flags before the environment, and normalise the names and addresses they list', () => {
    const settings = readSettings(['--trusted-proxies', '127.0.0.1, ::1', '--max-tasks', '60000'], {
      BRIMWELL_TRUSTED_PROXIES: '10.0.0.1',
      BRIMWELL_HOST_NAMES: 'Tasks.Example.org, ',
      BRIMWELL_OPERATOR_EMAILS: ' \u212Aim@Example.COM ',
      BRIMWELL_MAX_TASK_MEGABYTES: '8',
      BRIMWELL_REGISTRATIONS_PER_HOUR_TOTAL: '45',
    });
    // The proxy list comes from the flag alone, since a flag replaces its variable and is not
    // merged with it. The empty item after the trailing comma is dropped, and 8 megabytes become 8
    // * 2 ** 20 = 8388608 bytes.
    expect(settings).toMatchObject({
      trustedProxies: ['127.0.0.1', '::1'],
      hostNames: ['tasks.example.org'],
      operatorEmails: ['kim@example.com'],
      maxTasksPerAccount: 60_000,
      maxTaskBytesPerAccount: 8 * 2 ** 20,
      registrationsPerHour: 10,
      registrationsPerHourTotal: 45,
      maxConnections: 1000,
      maxConnectionsPerAddress: 64,
      maxFeedsPerAccount: 16,
      maxFeedsPerSession: 4,
    });
  });

  it('trust no proxy and name no host unless told', () => {
    expect(readSettings([], {})).toMatchObject({ trustedProxies: [], hostNames: [] });
  });

  // 70000 passes the whole-number check and then fails the port range, while 1e3 is refused
  // although Number reads it as 1000, because only digits are accepted.
  it.each([
    [['--port', '70000'], /port must be a number from 0 to 65535/],
    [['--port', 'http'], /port must be a whole number/],
    [['--max-tasks', '0'], /max tasks must be a whole number of at least 1, not "0"/],
    [['--max-connections', '1e3'], /max connections must be a whole number/],
    [
      ['--max-connections-per-address', '0'],
      /max connections per address must be a whole number of at least 1/,
    ],
  ])('refuse %j', (argv, reason) => {
    expect(() => readSettings(argv, {})).toThrow(reason);
  });

  it.each([
    ['  Ann@Example.COM\t', 'ann@example.com'],
    ['\uFF41nn@example.com', 'ann@example.com'], // a full-width "a"
    ['\u212Aim@example.com', 'kim@example.com'], // the Kelvin sign
  ])('compare %j as %j', (written, compared) => {
    expect(normalizeEmail(written)).toBe(compared);
  });
});
