import { resolve } from 'node:path';
import { startServer } from './app.ts';
import { startBanner } from './banner.ts';
import { settingsFromEnv, type EnvSettings } from './settings.ts';

let settings: EnvSettings;
try {
  settings = settingsFromEnv(process.env);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
const { limits, dbPath: givenDbPath, ...rest } = settings;
const dbPath = resolve(givenDbPath);

const server = await startServer({ ...rest, ...limits, dbPath }).catch((error: unknown) => {
  console.error(`Quorlit server could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

for (const line of startBanner(server.url, dbPath, server.seeded)) console.log(line);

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
