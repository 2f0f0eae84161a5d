// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebClipboard } from './clipboard.web.ts';

/** Gives the page a Clipboard API doing `writeText`, and a copy command answering `copied`. */
function page(writeText: ((text: string) => Promise<void>) | undefined, copied: boolean) {
  // `configurable` lets the next call to `page` define the property again with another value.
  // Without a `writeText` the whole `clipboard` is undefined, which sends `WebClipboard` straight
  // to the copy command.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: writeText ? { writeText } : undefined });
  const selected: string[] = [];
  const execCommand = vi.fn((command: string) => {
    const field = document.activeElement as HTMLTextAreaElement | null;
    // Read at the moment of the command, because the textarea is removed before `writeText`
    // settles. An entry such as `copy:x` shows that the field had the focus and held the text.
    selected.push(`${command}:${field?.value ?? ''}`);
    return copied;
  });
  document.execCommand = execCommand;
  return { selected, execCommand };
}

describe('WebClipboard', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('writes through the Clipboard API when the page may use it', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // The copy command would answer false here, so a wrong turn into the fallback would also
    // reject the write.
    const { execCommand } = page(writeText, false);
    await new WebClipboard().writeText('http://a.test/share?s=1');
    expect(writeText).toHaveBeenCalledWith('http://a.test/share?s=1');
    expect(execCommand).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'no Clipboard API (an insecure page)', writeText: undefined },
    { name: 'a refusal', writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
  ])('falls back to the copy command of a selected text on $name, and gives the focus back', async ({ writeText }) => {
    const { selected } = page(writeText, true);
    const button = document.body.appendChild(document.createElement('button'));
    button.focus();
    await new WebClipboard().writeText('地址');
    expect(selected).toEqual(['copy:地址']);
    expect(document.activeElement).toBe(button);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('falls back when the Clipboard API never answers, and rejects when nothing copies', async () => {
    vi.useFakeTimers();
    const { selected } = page(() => new Promise<void>(() => undefined), false);
    const result = new WebClipboard().writeText('x');
    // Both handlers are attached before the clock moves, so the rejection is never unhandled while
    // the timers run.
    const outcome = result.then(
      () => 'copied',
      () => 'failed',
    );
    // Exactly the time `WebClipboard` gives the API. The async form also lets promise callbacks
    // run, which the fallback after the timeout needs.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await outcome).toBe('failed');
    expect(selected).toEqual(['copy:x']);
  });
});
