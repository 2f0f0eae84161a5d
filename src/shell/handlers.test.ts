/*
 * Pins down what callers of the handler table rely on: a missing or throwing handler never reaches
 * them as an exception, while a doubled name at registration does. The log function given to the
 * table collects its lines in an array, so the tests can compare the exact text.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHandlerTable } from './handlers.ts';

describe('handler table', () => {
  it('calls a registered handler with the arguments, or logs one line and does nothing else', () => {
    const lines: string[] = [];
    const table = createHandlerTable((line) => lines.push(line));
    const handler = vi.fn();
    table.register({ ShowPreview: handler });
    expect(table.callOrLog('ShowPreview', '7')).toBe(true);
    expect(handler).toHaveBeenCalledExactlyOnceWith('7');
    expect(table.callOrLog('NoSuchThing', 1)).toBe(false);
    expect(table.call('NoSuchThing')).toBe(false);
    // One line for two failed lookups: `callOrLog` writes it, plain `call` just returns false.
    expect(lines).toEqual(['no handler NoSuchThing']);
  });

  it('refuses a name registered twice and adds nothing of that batch', () => {
    const table = createHandlerTable(() => undefined);
    const first = vi.fn();
    table.register({ QysetupDetail: first });
    // The new name comes first in the batch, so registering one by one would have added it before
    // reaching the taken one.
    expect(() => table.register({ SetupDetail: vi.fn(), QysetupDetail: vi.fn() })).toThrow(/QysetupDetail/);
    expect(table.has('SetupDetail')).toBe(false);
    table.call('QysetupDetail');
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('logs a handler that throws and counts it as run, so its caller goes on', () => {
    const lines: string[] = [];
    const table = createHandlerTable((line) => lines.push(line));
    table.register({
      EnterpriseDetail: () => {
        throw new Error('no record');
      },
    });
    expect(table.callOrLog('EnterpriseDetail')).toBe(true);
    expect(lines).toEqual(['handler EnterpriseDetail failed: no record']);
  });
});
