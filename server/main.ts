import { resolve } from 'node:path';
import { DEFAULT_MAX_UPLOAD_BYTES, startServer } from './app.ts';
import { DEMO_ACCOUNTS } from './demoAccounts.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dbPath = resolve(process.env.QUORLIT_DB ?? './data/quorlit.db');
const maxUploadBytes = Number(process.env.QUORLIT_MAX_UPLOAD_BYTES ?? DEFAULT_MAX_UPLOAD_BYTES);

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
if (!Number.isFinite(maxUploadBytes) || maxUploadBytes <= 0) {
  console.error(`QUORLIT_MAX_UPLOAD_BYTES must be a positive number of bytes, not "${process.env.QUORLIT_MAX_UPLOAD_BYTES}"`);
  process.exit(1);
}

const server = await startServer({
  port,
  host,
  dbPath,
  maxUploadBytes,
  ...(process.env.QUORLIT_APP_EDITION ? { appEdition: process.env.QUORLIT_APP_EDITION } : {}),
  ...(process.env.QUORLIT_APP_URL ? { appUrl: process.env.QUORLIT_APP_URL } : {}),
}).catch((error: unknown) => {
  console.error(`Quorlit server could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

console.log(`Quorlit server at ${server.url}/ (database ${dbPath})`);
console.log('Demo accounts:');
for (const { account, password, kind } of DEMO_ACCOUNTS) console.log(`  ${kind.padEnd(11)} ${account} / ${password}`);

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
