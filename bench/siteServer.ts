// Serves a built site with the local API server, in a process of its own so that the
// browser driver's work does not slow its answers. Prints its address, then waits.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app.ts';

const distDir = process.argv[2];
if (!distDir) throw new Error('usage: siteServer.ts DIST_DIR');
const dbDir = mkdtempSync(join(tmpdir(), 'quorlit-bench-'));
const server = await startServer({
  port: 0,
  dbPath: join(dbDir, 'bench.db'),
  distDir,
  quiet: true,
});
console.log(server.url);
process.on(
  'SIGTERM',
  () =>
    void server.close().then(() => {
      rmSync(dbDir, { recursive: true, force: true });
      process.exit(0);
    }),
);
