/*
 * Runs one operator command from the command line against the data folder. `run` splits the
 * arguments into command, argument and settings, then hands restore and backup the folder itself,
 * while the account commands get an opened database that is closed again afterwards. A command's
 * result comes back as text and is printed to stdout; failures travel as thrown errors, whose
 * message goes to stderr with exit code 1.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline/promises';
import { backupDatabase, restoreDatabase } from './backup';
import { BrimwellDatabase, databaseFileName } from './database';
import { listAccounts, lookAlikeWarning, setApproval, storedAddress } from './operator-commands';
import { readSettings, settingsHelp } from './settings';

const usage = `Usage:
  npm run operator -- approve EMAIL   let the account use the app
  npm run operator -- revoke EMAIL    lock the account out again
  npm run operator -- list            every account and whether it is approved
  npm run operator -- backup FILE     copy the database to FILE, also while the server runs;
                                      an existing FILE is replaced only with --force
  npm run operator -- restore FILE    put the backup FILE in place of the database; the server
                                      must be stopped, and the replaced database is kept beside it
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
  // The question goes to stderr, so stdout carries only the command's result.
  const terminal = createInterface({ input: process.stdin, output: process.stderr });
  try {
    // Only "y" or "yes" counts, in any case and with spaces around it; a bare Enter or "yeah"
    // means no.
    return /^\s*y(es)?\s*$/i.test(await terminal.question('Approve it anyway? (y/N) '));
  } finally {
    terminal.close();
  }
}

const takesArgument = new Set(['approve', 'revoke', 'backup', 'restore']);

async function run(argv: string[]): Promise<string> {
  // The flags are taken out first, so they may stand anywhere: `approve --yes EMAIL --data-dir D`
  // gives the command `approve`, the argument EMAIL, and `--data-dir D` left for `readSettings`.
  const [command, ...rest] = argv.filter((arg) => arg !== '--yes' && arg !== '--force');
  const yes = argv.includes('--yes');
  const argument = command !== undefined && takesArgument.has(command) ? rest.shift() : undefined;
  // An unknown command never gets an argument, so it ends here with the usage too.
  if (command === undefined || (command !== 'list' && argument === undefined)) throw new Error(usage);
  const { dataDir } = readSettings(rest, process.env);
  // A restore may fill a new data folder; every other command needs the database.
  if (command === 'restore') return restoreDatabase(dataDir, argument!);
  if (!existsSync(path.join(dataDir, databaseFileName))) {
    throw new Error(
      `There is no Brimwell database in ${dataDir}. Start the server once, or set BRIMWELL_DATA_DIR.`,
    );
  }
  if (command === 'backup') return backupDatabase(dataDir, argument!, argv.includes('--force'));
  const db = new BrimwellDatabase(dataDir);
  try {
    if (command === 'list') return listAccounts(db);
    if (command === 'approve') {
      const warning = lookAlikeWarning(storedAddress(db, argument!));
      // Asked before `setApproval`, so a "no" leaves the account as it was and still exits with 0;
      // without a terminal or --yes, `confirmed` throws instead and the exit code is 1.
      if (warning !== null && !(await confirmed(warning, yes))) return 'Nothing was changed.';
    }
    if (command === 'approve' || command === 'revoke') {
      return setApproval(db, argument!, command === 'approve');
    }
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
