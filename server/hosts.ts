import { networkInterfaces } from 'node:os';

const WILDCARDS = new Set(['0.0.0.0', '::', '']);
const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];
const HOST_HEADER = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/;
const REFRESH_MS = 10_000;

function bracketed(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined)
    .map((entry) => bracketed(entry.address.toLowerCase()));
}

export interface HostPolicy {
  /** The origin that a request with this `Host` header may be answered under. */
  originFor(hostHeader: string | undefined): string;
  /** The origin used for any other host: the address listened on (loopback when listening on every interface). */
  readonly fallback: string;
}

/**
 * Which `Host` headers name this server: its own addresses at the port it
 * listens on (every interface's address when it listens on all of them, so a
 * phone on the local network reaches it), `localhost`, and the public
 * addresses of the settings (a host name, with a port where it has one, or a
 * whole origin such as "https://cards.example.com"). Any other host is
 * answered with the address listened on, so that a request cannot choose
 * which address the server announces or which links it takes as its own.
 */
export function hostPolicy(listenHost: string, port: number, publicHosts: readonly string[]): HostPolicy {
  const wildcard = WILDCARDS.has(listenHost);
  const own = listenHost.startsWith('[') ? listenHost.toLowerCase() : bracketed(listenHost.toLowerCase());
  const fallback = `http://${wildcard ? (listenHost === '::' ? '[::1]' : '127.0.0.1') : own}:${port}`;
  // A public host name stands for itself; a whole origin also fixes the scheme (a proxy in front may speak https).
  const publicOrigins = new Map<string, string | null>();
  for (const entry of publicHosts) {
    if (/^https?:\/\//i.test(entry)) publicOrigins.set(new URL(entry).host, new URL(entry).origin);
    else publicOrigins.set(new URL(`http://${entry}`).host, null);
  }
  let machine = new Set<string>();
  let refreshedAt = -Infinity;
  const refresh = (): void => {
    machine = new Set([...LOOPBACK, own, ...(wildcard ? interfaceAddresses() : [])]);
    refreshedAt = performance.now();
  };
  refresh();
  return {
    fallback,
    originFor(hostHeader) {
      const host = (hostHeader ?? '').toLowerCase();
      const match = HOST_HEADER.exec(host);
      if (!match) return fallback;
      const name = match[1] ? host.slice(0, host.length - match[1].length - 1) : host;
      // A public host given without a port is also reached at the port listened on.
      const published = publicOrigins.has(host) ? host : match[1] === String(port) && publicOrigins.has(name) ? name : undefined;
      if (published !== undefined) return publicOrigins.get(published) ?? `http://${host}`;
      if (Number(match[1] ?? 80) !== port) return fallback;
      // Interface addresses can change while the server runs (a new network): look again, now and then.
      if (!machine.has(name) && wildcard && performance.now() - refreshedAt > REFRESH_MS) refresh();
      return machine.has(name) ? `http://${host}` : fallback;
    },
  };
}
