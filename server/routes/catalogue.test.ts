import { describe, expect, it } from 'vitest';
import { endpoints, type EndpointName } from '../../src/shell/api/endpoints.ts';
import { Store } from '../db.ts';
import { seedDemo } from '../seed.ts';
import { Query, type Context } from './context.ts';
import { allRoutes, routes } from './index.ts';
import { FailureThrottle } from '../limits.ts';
import { scryptHasher } from '../passwords.ts';

/** A query that notes every key a route asks for; each answers "1", a valid id, card type and text. */
class NotingValues extends Map<string, string | null> {
  readonly asked = new Set<string>();

  override has(key: string): boolean {
    this.asked.add(key);
    return true;
  }

  override get(key: string): string {
    this.asked.add(key);
    return '1';
  }
}

/** Keys the app sends that a route may leave unread, and why. */
const UNREAD: Partial<Record<EndpointName, string[]>> = {
  // One edition for every client: the version the app names changes nothing.
  'APP/AppEdition': ['version'],
};

async function keysRead(name: EndpointName, store: Store): Promise<string[]> {
  const values = new NotingValues();
  const ctx: Context = {
    store,
    q: new Query(values),
    origin: 'http://test',
    settings: { appEdition: '1', appUrl: '' },
    client: '127.0.0.1',
    passwords: scryptHasher,
    passwordFailures: new FailureThrottle({ freeFailures: 5, delayMs: 0, maxDelayMs: 0 }, Date.now),
    releaseFiles: () => undefined,
  };
  const route = allRoutes[name];
  await route.handle(ctx);
  return [...values.asked].sort();
}

describe('the server speaks the app’s catalogue', () => {
  it('has a route for each endpoint and none besides', () => {
    expect(Object.keys(routes).sort()).toEqual(Object.keys(endpoints).sort());
  });

  it('reads exactly the query keys the app sends at each endpoint', async () => {
    const store = new Store(':memory:');
    await seedDemo(store);
    const mismatches: string[] = [];
    for (const name of Object.keys(endpoints) as EndpointName[]) {
      const expected = endpoints[name].keys.filter((key) => !UNREAD[name]?.includes(key)).sort();
      const read = await keysRead(name, store);
      if (JSON.stringify(read) !== JSON.stringify(expected))
        mismatches.push(`${name}: reads ${read.join(',')}, sent ${expected.join(',')}`);
    }
    store.db.close();
    expect(mismatches).toEqual([]);
  });
});
