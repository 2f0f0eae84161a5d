/*
 * Checks that a real Capacitor plugin proxy can pass through a promise once wrapped, and that its
 * methods still work.
 */
import { registerPlugin } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { loadOnce } from '../loadOnce.ts';
import { settlable } from './pluginLoad.native.ts';

interface ProbePlugin {
  hide(): Promise<string>;
}

/**
 * Ends the race after 200 ms, so a load that hangs fails on a readable value.
 */
const unsettled = () => new Promise<string>((resolve) => setTimeout(() => resolve('never settled'), 200));

describe('settlable', () => {
  it('lets a loader resolve with a real plugin proxy, whose calls still reach the plugin', async () => {
    const probe = registerPlugin<ProbePlugin>('SettlableProbe', { web: { hide: () => Promise.resolve('hidden') } });
    const load = loadOnce(() => Promise.resolve(settlable(probe)));
    const answer = load().then((plugin) => plugin.hide());
    expect(await Promise.race([answer, unsettled()])).toBe('hidden');
    // Compares identity: the loader must hand out one view, not wrap the plugin anew per call.
    expect(await load()).toBe(await load());
  });
});
