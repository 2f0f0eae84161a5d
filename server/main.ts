import { resolve } from 'node:path';
import { startServer } from './app.ts';
import { startBanner } from './banner.ts';
import { limitsFromEnv, publicHostsFromEnv, type Limits } from './settings.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dbPath = resolve(process.env.QUORLIT_DB ?? './data/quorlit.db');

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
let limits: Partial<Limits>;
try {
  limits = limitsFromEnv(process.env);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const server = await startServer({
  port,
  host,
  dbPath,
  ...limits,
  publicHosts: publicHostsFromEnv(process.env),
  ...(process.env.QUORLIT_APP_EDITION ? { appEdition: process.env.QUORLIT_APP_EDITION } : {}),
  ...(process.env.QUORLIT_APP_URL ? { appUrl: process.env.QUORLIT_APP_URL } : {}),
}).catch((error: unknown) => {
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
