import { resolve } from 'node:path';
import { startServer } from './app.ts';
import { startBanner } from './banner.ts';
import { settingsFromEnv, type EnvSettings } from './settings.ts';
import { messageOf } from '../src/shared/errors.ts';

let settings: EnvSettings;
try {
  settings = settingsFromEnv(process.env);
} catch (error) {
  console.error(messageOf(error));
  process.exit(1);
}
const { limits, dbPath: givenDbPath, ...rest } = settings;
const dbPath = resolve(givenDbPath);

const server = await startServer({ ...rest, ...limits, dbPath }).catch((error: unknown) => {
  console.error(`Quorlit server could not start: ${messageOf(error)}`);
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
