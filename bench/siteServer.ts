// Serves a built site with the local API server, in a process of its own so that the
// browser driver's work does not slow its answers. Prints its address, then waits.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app.ts';

const distDir = process.argv[2];
if (!distDir) throw new Error('usage: siteServer.ts DIST_DIR');
const server = await startServer({
  port: 0,
  dbPath: join(mkdtempSync(join(tmpdir(), 'quorlit-bench-')), 'bench.db'),
  distDir,
  quiet: true,
});
console.log(server.url);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
