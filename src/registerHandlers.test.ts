// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { decodeStr, parseParams } from './shell/encoders.ts';
import { createStartup } from './shell/boot/startup.ts';
import { testContext } from './shell/testing/testContext.ts';
import { registerHandlers } from './registerHandlers.ts';
import { fakeAppServices } from './testing/fakeAppServices.ts';

/** Composes the app as `app.ts` does, fills both home menus, and gathers every handler name the page shows. */
async function composedApp() {
  const ctx = testContext({ stored: { vipCardID: '5', isLoginVip: 'true' }, launch: false });
  // Handlers are registered before the start runs, so `SetupDetail` and whatever the start itself
  // calls can already be found by name.
  registerHandlers(ctx, fakeAppServices(ctx));
  createStartup({
    doc: ctx.doc,
    screens: ctx.screens,
    session: ctx.session,
    handlers: ctx.handlers,
    ready: ctx.platform.ready,
    log: ctx.log,
    isIOS: () => false,
  }).start();
  ctx.handlers.call('SetupDetail');
  // The home menus load on first use.
  await vi.waitFor(() => {
    // `waitFor` repeats this until neither expectation throws, so both panels hold at least one
    // action before the names are gathered.
    for (const id of ['qysetup_panel', 'setup_panel']) expect(ctx.doc.querySelector(`#${id} [data-action]`)).not.toBeNull();
  });
  ctx.finishTransitions();
  const named = new Set<string>();
  for (const el of ctx.doc.querySelectorAll<HTMLElement>('[data-load], [data-unload], [data-action]')) {
    // A missing attribute reads as undefined and an empty one as '', and both are skipped; the set
    // keeps a repeated name once.
    for (const name of [el.dataset.load, el.dataset.unload, el.dataset.action]) if (name) named.add(name);
  }
  for (const link of ctx.doc.querySelectorAll('a[href^="#"]')) {
    // The part between the first and second slash carries the encoded parameters: `#panel/abc`
    // gives `abc`, while a plain `#panel` gives undefined and adds no name.
    const suffix = (link.getAttribute('href') ?? '').split('/')[1];
    const cb = suffix ? parseParams(decodeStr(suffix)).get('cb') : undefined;
    if (cb) named.add(cb);
  }
  return { ctx, named };
}

describe('named handlers', () => {
  it('finds every handler that the page and the menus name registered', async () => {
    const { ctx, named } = await composedApp();
    // The gathering itself must see the page's and the menus' names.
    expect(named).toContain('MainLoad');
    expect(named).toContain('Style2Detail');
    expect(named).toContain('StyleDetail');
    expect([...named].filter((name) => !ctx.handlers.has(name))).toEqual([]);
  });
});
