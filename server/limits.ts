/** Milliseconds since some fixed point; injectable so that tests can move time on. */
export type Clock = () => number;

/** Keys kept at most; beyond it the entries that no longer matter go first, then the oldest. */
const MAX_KEYS = 10_000;

function prune<V>(entries: Map<string, V>, expired: (value: V) => boolean): void {
  if (entries.size < MAX_KEYS) return;
  for (const [key, value] of entries) if (expired(value)) entries.delete(key);
  for (const key of entries.keys()) {
    if (entries.size < MAX_KEYS) break;
    entries.delete(key);
  }
}

/**
 * Wrong passwords per key (an account and a client address): after
 * `freeFailures` of them each further try must wait, first `delayMs`, then
 * twice as long after each further failure, at most `maxDelayMs`. Nothing is
 * locked: once the wait has passed the right password works, and another
 * client address is not slowed down at all.
 */
export class FailureThrottle {
  private readonly entries = new Map<string, { failures: number; until: number; last: number }>();

  constructor(
    private readonly settings: { freeFailures: number; delayMs: number; maxDelayMs: number },
    private readonly now: Clock,
  ) {}

  /** Milliseconds that `key` must still wait before its next try is checked; 0 when it may try now. */
  waitFor(key: string): number {
    const entry = this.entries.get(key);
    return entry ? Math.max(0, entry.until - this.now()) : 0;
  }

  failed(key: string): void {
    const now = this.now();
    const { freeFailures, delayMs, maxDelayMs } = this.settings;
    let entry = this.entries.get(key);
    // A streak of failures is forgotten after a quiet spell as long as the longest wait.
    if (entry && now - entry.last > maxDelayMs) entry = undefined;
    prune(this.entries, (e) => now - e.last > maxDelayMs);
    const failures = (entry?.failures ?? 0) + 1;
    const over = failures - freeFailures;
    const wait = over >= 0 ? Math.min(maxDelayMs, delayMs * 2 ** Math.min(over, 40)) : 0;
    this.entries.delete(key);
    this.entries.set(key, { failures, until: now + wait, last: now });
  }

  succeeded(key: string): void {
    this.entries.delete(key);
  }
}

/** At most `limit` events per key within any `windowMs`. */
export class RateWindow {
  private readonly entries = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: Clock,
  ) {}

  /** Records an event for `key` and answers true, or answers false when the key has had its share. */
  take(key: string): boolean {
    const now = this.now();
    const recent = (this.entries.get(key) ?? []).filter((at) => now - at < this.windowMs);
    if (recent.length >= this.limit) {
      this.entries.set(key, recent);
      return false;
    }
    recent.push(now);
    this.entries.delete(key);
    prune(this.entries, (times) => times.every((at) => now - at >= this.windowMs));
    this.entries.set(key, recent);
    return true;
  }
}

/** The client's address as one text for both IPv4 and IPv4-mapped IPv6 connections. */
export function clientAddress(remote: string | undefined): string {
  if (!remote) return '-';
  return remote.startsWith('::ffff:') && remote.includes('.') ? remote.slice(7) : remote;
}
