import { existsSync } from 'node:fs';
import path from 'node:path';
import { BrimwellDatabase, databaseFileName } from './database';
import { listAccounts, setApproval } from './operator-commands';
import { readSettings, settingsHelp } from './settings';

const usage = `Usage:
  npm run operator -- approve EMAIL   let the account use the app
  npm run operator -- revoke EMAIL    lock the account out again
  npm run operator -- list            every account and whether it is approved
The running server tells the account's open apps at once.
${settingsHelp}`;

function run(argv: string[]): string {
  const [command, ...rest] = argv;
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
    if (command === 'approve' || command === 'revoke') return setApproval(db, email!, command === 'approve');
    throw new Error(usage);
  } finally {
    db.close();
  }
}

try {
  console.log(run(process.argv.slice(2)));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
