import path from 'node:path';
import { parseArgs } from 'node:util';

/** How the server is run: read from flags first, then the environment, then the defaults. */
export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  /** Operator addresses, normalised; the first is the contact address of waiting accounts. */
  operatorEmails: string[];
  /** Addresses of the https proxy whose X-Forwarded-For and -Proto are believed; none by default. */
  trustedProxies: string[];
  /** Host names the API answers to; loopback names always, when the server listens on loopback. */
  hostNames: string[];
  /** Tasks one account may keep, the trash included. */
  maxTasksPerAccount: number;
  /** Bytes of task documents one account may keep. */
  maxTaskBytesPerAccount: number;
  /** Registrations one network address may try in an hour, taken addresses included. */
  registrationsPerHour: number;
  /** Registrations from all addresses together in an hour. */
  registrationsPerHourTotal: number;
  /** Open connections at once, feeds included; past it new connections are turned away. */
  maxConnections: number;
  /** Open connections at once from one network address; a trusted proxy's are not counted. */
  maxConnectionsPerAddress: number;
  /** Live feeds open at once for one account, a waiting one's included. */
  maxFeedsPerAccount: number;
  /** Live feeds open at once for one signed-in session (one browser). */
  maxFeedsPerSession: number;
}

export const settingsHelp = `Settings (flag or environment variable):
  --host HOST                  HOST                          address to listen on (default 127.0.0.1)
  --port PORT                  PORT                          port to listen on (default 8080)
  --data-dir DIR               BRIMWELL_DATA_DIR             folder of the database (default ./data)
  --operator-emails LIST       BRIMWELL_OPERATOR_EMAILS      comma-separated operator addresses
  --trusted-proxies LIST       BRIMWELL_TRUSTED_PROXIES      addresses of the https proxy (default none)
  --host-names LIST            BRIMWELL_HOST_NAMES           names the server is reached by
  --max-tasks N                BRIMWELL_MAX_TASKS            tasks per account (default 50000)
  --max-task-megabytes N       BRIMWELL_MAX_TASK_MEGABYTES   task storage per account (default 64)
  --registrations-per-hour N   BRIMWELL_REGISTRATIONS_PER_HOUR  new accounts per address (default 10)
  --registrations-per-hour-total N  BRIMWELL_REGISTRATIONS_PER_HOUR_TOTAL  new accounts in all (default 30)
  --max-connections N          BRIMWELL_MAX_CONNECTIONS      open connections (default 1000)
  --max-connections-per-address N  BRIMWELL_MAX_CONNECTIONS_PER_ADDRESS  from one address (default 64)
  --max-feeds-per-account N    BRIMWELL_MAX_FEEDS_PER_ACCOUNT  live feeds per account (default 16)
  --max-feeds-per-session N    BRIMWELL_MAX_FEEDS_PER_SESSION  live feeds per signed-in browser (default 4)`;

export const defaultLimits = {
  maxTasksPerAccount: 50_000,
  maxTaskBytesPerAccount: 64 * 1024 * 1024,
  registrationsPerHour: 10,
  registrationsPerHourTotal: 30,
  maxConnections: 1000,
  maxConnectionsPerAddress: 64,
  maxFeedsPerAccount: 16,
  maxFeedsPerSession: 4,
};

export const maxEmailLength = 254;

/** Control, format (zero-width, direction marks) and NUL characters have no place in an address. */
const invisible = /[\p{Cc}\p{Cf}]/u;

/** The address as written once and for all: Unicode NFKC, trimmed. */
export function cleanEmail(email: string): string {
  return email.normalize('NFKC').trim();
}

/** Why an address is refused, or null when it may be used. */
export function emailProblem(cleaned: string): string | null {
  if (cleaned.length > maxEmailLength) {
    return `An e-mail address has at most ${maxEmailLength} characters.`;
  }
  if (invisible.test(cleaned)) {
    return 'The e-mail address holds an invisible or control character; type it again.';
  }
  return null;
}

/** The form addresses are compared in: cleaned and lower-cased. */
export function normalizeEmail(email: string): string {
  return cleanEmail(email).toLowerCase();
}

const list = (text: string, clean: (item: string) => string = (item) => item.trim()) =>
  text
    .split(',')
    .map(clean)
    .filter((item) => item !== '');

function whole(name: string, text: string, least: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < least || !Number.isSafeInteger(value)) {
    throw new Error(`The ${name} must be a whole number of at least ${least}, not "${text}".`);
  }
  return value;
}

export function readSettings(argv: readonly string[], env: NodeJS.ProcessEnv): ServerSettings {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      'operator-emails': { type: 'string' },
      'trusted-proxies': { type: 'string' },
      'host-names': { type: 'string' },
      'max-tasks': { type: 'string' },
      'max-task-megabytes': { type: 'string' },
      'registrations-per-hour': { type: 'string' },
      'registrations-per-hour-total': { type: 'string' },
      'max-connections': { type: 'string' },
      'max-connections-per-address': { type: 'string' },
      'max-feeds-per-account': { type: 'string' },
      'max-feeds-per-session': { type: 'string' },
    },
    strict: true,
  });
  const setting = (flag: keyof typeof values, variable: string) => values[flag] ?? env[variable];
  const port = whole('port', setting('port', 'PORT') ?? '8080', 0);
  if (port > 65535) throw new Error(`The port must be a number from 0 to 65535, not "${port}".`);
  const number = (flag: keyof typeof values, variable: string, fallback: number, least = 1) => {
    const text = setting(flag, variable);
    return text === undefined ? fallback : whole(flag.replaceAll('-', ' '), text, least);
  };
  return {
    host: values.host ?? env['HOST'] ?? '127.0.0.1',
    port,
    dataDir: path.resolve(setting('data-dir', 'BRIMWELL_DATA_DIR') ?? 'data'),
    operatorEmails: list(setting('operator-emails', 'BRIMWELL_OPERATOR_EMAILS') ?? '', normalizeEmail),
    trustedProxies: list(setting('trusted-proxies', 'BRIMWELL_TRUSTED_PROXIES') ?? ''),
    hostNames: list(setting('host-names', 'BRIMWELL_HOST_NAMES') ?? '', (name) => name.trim().toLowerCase()),
    maxTasksPerAccount: number('max-tasks', 'BRIMWELL_MAX_TASKS', defaultLimits.maxTasksPerAccount),
    maxTaskBytesPerAccount:
      number(
        'max-task-megabytes',
        'BRIMWELL_MAX_TASK_MEGABYTES',
        defaultLimits.maxTaskBytesPerAccount / 2 ** 20,
      ) *
      2 ** 20,
    registrationsPerHour: number(
      'registrations-per-hour',
      'BRIMWELL_REGISTRATIONS_PER_HOUR',
      defaultLimits.registrationsPerHour,
    ),
    registrationsPerHourTotal: number(
      'registrations-per-hour-total',
      'BRIMWELL_REGISTRATIONS_PER_HOUR_TOTAL',
      defaultLimits.registrationsPerHourTotal,
    ),
    maxConnections: number('max-connections', 'BRIMWELL_MAX_CONNECTIONS', defaultLimits.maxConnections),
    maxConnectionsPerAddress: number(
      'max-connections-per-address',
      'BRIMWELL_MAX_CONNECTIONS_PER_ADDRESS',
      defaultLimits.maxConnectionsPerAddress,
    ),
    maxFeedsPerAccount: number(
      'max-feeds-per-account',
      'BRIMWELL_MAX_FEEDS_PER_ACCOUNT',
      defaultLimits.maxFeedsPerAccount,
    ),
    maxFeedsPerSession: number(
      'max-feeds-per-session',
      'BRIMWELL_MAX_FEEDS_PER_SESSION',
      defaultLimits.maxFeedsPerSession,
    ),
  };
}
