import { fileURLToPath } from 'node:url';
import { startServer } from './app';
import { readSettings, settingsHelp } from './settings';

/** `npm start`: the server with the built app, until SIGINT or SIGTERM. */
async function main(): Promise<void> {
  if (process.argv.includes('--help')) {
    console.log(`Usage: npm start -- [flags]\n${settingsHelp}`);
    return;
  }
  const settings = readSettings(process.argv.slice(2), process.env);
  // Beside server/ when run from the sources, beside build/ when built: the app is in dist/ next to both.
  const appDir = fileURLToPath(new URL('../dist', import.meta.url));
  const server = await startServer({ ...settings, appDir });
  console.log(`Brimwell is running at ${server.url} (data in ${settings.dataDir})`);
  console.log('Accounts wait until the operator command approves them, yours too: see npm run operator.');
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1); // a second signal: stop at once
    stopping = true;
    console.log(`${signal}: stopping Brimwell.`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Brimwell could not stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`Brimwell could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
