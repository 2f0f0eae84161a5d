/*
 * Runs the server as a process: it reads the settings from the environment, starts listening,
 * prints the banner, and on SIGINT or SIGTERM closes the server before exiting.
 */
import { startServer } from './app.ts';
import { startBanner } from './banner.ts';
import { settingsFromEnv, type SettingsOptions } from './settings.ts';
import { messageOf } from '../src/shared/errors.ts';

let settings: SettingsOptions;
try {
  settings = settingsFromEnv(process.env);
} catch (error) {
  console.error(messageOf(error));
  process.exit(1);
}
const server = await startServer(settings).catch((error: unknown) => {
  console.error(`Quorlit server could not start: ${messageOf(error)}`);
  process.exit(1);
});

for (const line of startBanner(server.url, settings.dbPath, server.seeded)) console.log(line);

/**
 * Shared by both signal handlers, so a second signal during the shutdown does not start another
 * close.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
