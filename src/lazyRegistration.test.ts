// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { screenModules } from './registerHandlers.ts';
import { fakeAppServices } from './testing/fakeAppServices.ts';
import { testContext } from './shell/testing/testContext.ts';

describe('screens that load on first use', () => {
  it('provide exactly the handlers of their names list once loaded', async () => {
    const ctx = testContext({ launch: false });
    const { modules } = screenModules(ctx, fakeAppServices(ctx));
    const lazy = modules.flatMap((module) => ('names' in module ? [module] : []));
    // Without this the loop below would pass with no lazy module to check.
    expect(lazy.length).toBeGreaterThan(0);
    for (const module of lazy) {
      // Sorting leaves order out of it: a listed name the module lacks fails, and so does a
      // handler missing from the list.
      const provided = Object.keys(await module.load()).sort();
      expect(provided).toEqual([...module.names].sort());
    }
  });
});
