import path from 'node:path';
import { parseArgs } from 'node:util';

/** How the server is run: read from flags first, then the environment, then the defaults. */
export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  /** Operator addresses, trimmed and lower-cased; the first is the contact address of waiting accounts. */
  operatorEmails: string[];
}

export const settingsHelp = `Settings (flag or environment variable):
  --host HOST              HOST                      address to listen on (default 127.0.0.1)
  --port PORT              PORT                      port to listen on (default 8080)
  --data-dir DIR           BRIMWELL_DATA_DIR         folder of the database (default ./data)
  --operator-emails LIST   BRIMWELL_OPERATOR_EMAILS  comma-separated operator addresses`;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function readSettings(argv: readonly string[], env: NodeJS.ProcessEnv): ServerSettings {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      'operator-emails': { type: 'string' },
    },
    strict: true,
  });
  const portText = values.port ?? env['PORT'] ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new Error(`The port must be a number from 0 to 65535, not "${portText}".`);
  }
  const operators = values['operator-emails'] ?? env['BRIMWELL_OPERATOR_EMAILS'] ?? '';
  return {
    host: values.host ?? env['HOST'] ?? '127.0.0.1',
    port,
    dataDir: path.resolve(values['data-dir'] ?? env['BRIMWELL_DATA_DIR'] ?? 'data'),
    operatorEmails: operators
      .split(',')
      .map(normalizeEmail)
      .filter((email) => email !== ''),
  };
}
