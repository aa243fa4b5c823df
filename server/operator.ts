/*
 * Runs one operator command on the database in the data directory and prints its result. `run`
 * takes the command and address off the arguments, leaves the rest to the settings, and closes the
 * database however the command ends. Results go to standard output; warnings, the question and
 * errors go to standard error, and an error ends the process with code 1.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline/promises';
import { BrimwellDatabase, databaseFileName } from './database';
import { listAccounts, lookAlikeWarning, setApproval, storedAddress } from './operator-commands';
import { readSettings, settingsHelp } from './settings';

const usage = `Usage:
  npm run operator -- approve EMAIL   let the account use the app
  npm run operator -- revoke EMAIL    lock the account out again
  npm run operator -- list            every account and whether it is approved
An address that mixes scripts (a look-alike of another) is approved only once you confirm it, or
with --yes when the command does not run in a terminal.
The running server tells the account's open apps at once.
${settingsHelp}`;

/** Asks the operator to confirm a warning: in a terminal by a question, otherwise only by --yes. */
async function confirmed(warning: string, yes: boolean): Promise<boolean> {
  console.error(warning);
  if (yes) return true;
  if (!process.stdin.isTTY) {
    throw new Error('Nothing was changed: run the command again with --yes to approve it anyway.');
  }
  const terminal = createInterface({ input: process.stdin, output: process.stderr });
  try {
    // Accepts "y" or "yes" in any case; just pressing Enter means no.
    return /^\s*y(es)?\s*$/i.test(await terminal.question('Approve it anyway? (y/N) '));
  } finally {
    terminal.close();
  }
}

async function run(argv: string[]): Promise<string> {
  // `--yes` is removed wherever it stands, so it is never taken for the address or a setting.
  const [command, ...rest] = argv.filter((arg) => arg !== '--yes');
  const yes = argv.includes('--yes');
  // Taking the address out leaves only flags for `readSettings`.
  const email = command === 'approve' || command === 'revoke' ? rest.shift() : undefined;
  if (command === undefined || (command !== 'list' && email === undefined)) throw new Error(usage);
  const { dataDir } = readSettings(rest, process.env);
  if (!existsSync(path.join(dataDir, databaseFileName))) {
    throw new Error(
      `There is no Brimwell database in ${dataDir}. Start the server once, or set BRIMWELL_DATA_DIR.`,
    );
  }
  const db = new BrimwellDatabase(dataDir);
  try {
    if (command === 'list') return listAccounts(db);
    if (command === 'approve') {
      // Judges the address as stored, not as typed, and throws if there is no such account.
      const warning = lookAlikeWarning(storedAddress(db, email!));
      if (warning !== null && !(await confirmed(warning, yes))) return 'Nothing was changed.';
    }
    if (command === 'approve' || command === 'revoke') return setApproval(db, email!, command === 'approve');
    throw new Error(usage);
  } finally {
    db.close();
  }
}

try {
  console.log(await run(process.argv.slice(2)));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
