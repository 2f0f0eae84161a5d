import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { accessLogLine } from './accessLog.ts';
import { guardConnections } from './connectionGuard.ts';
import { hostPolicy } from './hosts.ts';
import { clientAddress } from './limits.ts';
import { plain } from './responses.ts';
import type { Settings } from './settings.ts';
import type { Exchange } from './site.ts';
import { messageOf } from '../src/shared/errors.ts';

export interface Listener {
  /** The address listened on, as the server announces it where a request names no host of its own. */
  url: string;
  port: number;
  /** Stops taking connections; settles once every connection has ended (idle ones at once, the rest within 2 s). */
  close(): Promise<void>;
}

type ListenerSettings = Pick<
  Settings,
  'port' | 'host' | 'quiet' | 'publicHosts' | 'headerIdleMs' | 'maxPendingHeaders' | 'bodyIdleMs' | 'headerGraceMs'
>;

/**
 * The HTTP server: it listens where the settings say, logs each request
 * unless quiet, bounds what unfinished requests can hold, and hands each
 * request to `handle` with the origin the client used (when its Host header
 * names this server; else the address listened on) and the client's address.
 */
export async function listen(settings: ListenerSettings, handle: (exchange: Exchange) => Promise<void>): Promise<Listener> {
  // Until it listens the server takes no request; then its policy knows the address and port it got.
  let hosts = hostPolicy(settings.host, settings.port, settings.publicHosts);
  const answer = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    await handle({
      req,
      res,
      path: q < 0 ? url : url.slice(0, q),
      rawQuery: q < 0 ? '' : url.slice(q + 1),
      origin: hosts.originFor(req.headers.host),
      client: clientAddress(req.socket.remoteAddress),
    });
  };
  // The module save sends a whole album in one request line.
  const server = createServer({ maxHeaderSize: 2 * 1024 * 1024 }, (req, res) => {
    if (!settings.quiet) {
      const started = performance.now();
      res.on('finish', () => console.log(accessLogLine(req.method ?? '-', req.url ?? '-', res.statusCode, performance.now() - started)));
    }
    answer(req, res).catch((error: unknown) => {
      console.error(`request failed: ${messageOf(error)}`);
      if (!res.headersSent) plain(res, 500, 'internal error');
      else res.destroy();
    });
  });
  // Large uploads over slow links need longer than the default five minutes. A slow phone may
  // take long over a large module save's headers, too: these are bounded by the gaps between
  // their bytes instead (see guardConnections).
  server.requestTimeout = 30 * 60 * 1000;
  server.headersTimeout = server.requestTimeout;
  guardConnections(server, settings);

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const address = server.address() as AddressInfo;
  hosts = hostPolicy(address.address, address.port, settings.publicHosts);
  return {
    url: hosts.fallback,
    port: address.port,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeIdleConnections();
        setTimeout(() => server.closeAllConnections(), 2000).unref();
      }),
  };
}
