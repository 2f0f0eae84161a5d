import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Bounds what unfinished requests can hold. The module save sends a whole
 * album in its request line, so headers may be large and, from a phone, slow:
 * instead of a short total time, headers must keep coming (no gap longer than
 * `headerIdleMs` between their bytes), and at most `maxPendingHeaders`
 * connections may wait for the rest of their headers; beyond it the one that
 * has waited longest is closed. A request body in turn may pause for
 * `bodyIdleMs` at most.
 */
export function guardConnections(
  server: Server,
  settings: { headerIdleMs: number; maxPendingHeaders: number; bodyIdleMs: number; headerGraceMs: number },
): void {
  // A burst of new clients whose headers are on their way is no threat: only connections that
  // have waited longer than `headerGraceMs` for their headers count against the cap.
  const grace = settings.headerGraceMs;
  /** Connections waiting for headers, oldest first, with the time they began to wait. */
  const pending = new Map<Socket, number>();
  const enforce = (): void => {
    const now = performance.now();
    for (const [oldest, since] of pending) {
      if (pending.size <= settings.maxPendingHeaders || now - since < grace) break;
      pending.delete(oldest);
      oldest.destroy();
    }
  };
  const wait = (socket: Socket): void => {
    pending.delete(socket);
    pending.set(socket, performance.now());
    enforce();
  };
  if (grace > 0) {
    const sweep = setInterval(enforce, grace);
    sweep.unref();
    server.once('close', () => clearInterval(sweep));
  }
  // Node sets this socket time-out on every new connection and again when the next request on a
  // kept-alive connection begins; bytes read reset it. A socket time-out with no listener of the
  // request's or the server's own closes the connection.
  server.timeout = settings.headerIdleMs;
  server.on('connection', (socket: Socket) => {
    wait(socket);
    socket.once('close', () => pending.delete(socket));
  });
  server.on('request', (req, res) => {
    const socket = req.socket;
    pending.delete(socket);
    socket.setTimeout(settings.bodyIdleMs);
    res.once('finish', () => {
      // A kept-alive connection waits for its next request's headers.
      if (!socket.destroyed) wait(socket);
    });
  });
}
