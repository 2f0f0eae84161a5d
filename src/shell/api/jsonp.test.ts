// @vitest-environment happy-dom
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createJsonpClient, DEFAULT_JSONP_TIMEOUT_MS } from './jsonp.ts';

type Globals = Record<string, unknown>;

let page: Window;
/** Where the client puts its scripts: a holder off the page, so nothing loads until a test says so. */
let holder: HTMLElement;
/**
 * Stands in for a document with the two members the client needs here. Scripts go into the
 * detached holder, and the tests fire their events by hand.
 */
let doc: Document;

// The fake clock is in place before any request starts a timer; the client looks up the global
// `setTimeout` at each call, so it gets the fake one.
beforeEach(() => {
  vi.useFakeTimers();
  page = new Window({ url: 'http://127.0.0.1/' });
  holder = page.document.createElement('div') as unknown as HTMLElement;
  doc = { createElement: (tag: string) => page.document.createElement(tag), head: holder } as unknown as Document;
});

afterEach(async () => {
  vi.useRealTimers();
  await page.happyDOM.close();
});

const client = (win: Window) => createJsonpClient({ document: doc, window: win });

/**
 * Builds a client with spies for both outcomes. Without `timeoutMs` the option is left out, and
 * the client uses its 20 s default.
 */
function setUp(timeoutMs?: number) {
  const client = createJsonpClient({
    document: doc,
    window: page,
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });
  const onReply = vi.fn();
  const onFailure = vi.fn();
  const scripts = () => [...holder.querySelectorAll('script')];
  // Sends a request and reads the generated function name back from the script's address. `reply`
  // then calls that global by name, as a response script would; the lookup happens at the call, so
  // it finds whatever is installed at that moment.
  const send = (address = 'http://127.0.0.1/API/Style/cardStyle?callback=?&a=1') => {
    client.get(address, onReply, onFailure);
    const script = scripts().at(-1);
    if (!script) throw new Error('no script element');
    const name = new URL(script.src).searchParams.get('callback') ?? '';
    const reply = (text: unknown): void => ((page as unknown as Globals)[name] as (text: unknown) => void)(text);
    return { script, name, reply };
  };
  return { send, scripts, onReply, onFailure, globals: page as unknown as Globals };
}

describe('JSONP client', () => {
  it('gives each request in flight its own one-shot function and keeps the rest of the address', () => {
    const { send, globals } = setUp();
    // None of the five is answered, so all their functions must exist side by side.
    const names = Array.from({ length: 5 }, () => send().name);
    expect(new Set(names).size).toBe(5);
    for (const name of names) {
      // The server calls back only a plain identifier of up to 64 characters.
      expect(name).toMatch(/^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/);
      expect(typeof globals[name]).toBe('function');
    }
    // `%3F` is an encoded question mark inside a value: only the bare one after `callback=` may be
    // replaced.
    const { script, name } = send('http://127.0.0.1/API/Login/Login?callback=?&vipName=%3F');
    expect(script.src).toBe(`http://127.0.0.1/API/Login/Login?callback=${name}&vipName=%3F`);
  });

  it('passes the reply on, then removes the script and the function', () => {
    const { send, scripts, onReply, onFailure, globals } = setUp();
    const { name, reply } = send();
    reply('{"Res":1}');
    expect(onReply).toHaveBeenCalledExactlyOnceWith('{"Res":1}');
    expect(onFailure).not.toHaveBeenCalled();
    expect(scripts()).toHaveLength(0);
    expect(name in globals).toBe(false);
    // Going well past the time-out shows that the reply stopped the timer, so no failure follows a
    // success.
    vi.advanceTimersByTime(DEFAULT_JSONP_TIMEOUT_MS * 3);
    expect(onFailure).not.toHaveBeenCalled();
  });

  // A script that loads without calling back is a captive portal's or a proxy's error page.
  it.each([
    ['cannot be loaded', 'error'],
    ['loads without calling back', 'load'],
  ])('fails at once when the script %s, and cleans up', (_case, event) => {
    const { send, scripts, onReply, onFailure, globals } = setUp();
    const { script, name } = send();
    // The client listens to both events with one function, so a load without a reply is reported
    // as 'error' too.
    script.dispatchEvent(new page.Event(event) as unknown as Event);
    expect(onFailure).toHaveBeenCalledExactlyOnceWith('error');
    expect(scripts()).toHaveLength(0);
    expect(name in globals).toBe(false);
    vi.advanceTimersByTime(DEFAULT_JSONP_TIMEOUT_MS * 3);
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onReply).not.toHaveBeenCalled();
  });

  it('is no failure when the script called back before its load event', () => {
    const { send, onReply, onFailure } = setUp();
    const { script, reply } = send();
    // The reply settles the request and takes the listeners off, so the load event that follows
    // has nothing left to trigger.
    reply('{"Res":1}');
    script.dispatchEvent(new page.Event('load') as unknown as Event);
    expect(onReply).toHaveBeenCalledExactlyOnceWith('{"Res":1}');
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('notices a load that fails while the script is being added', async () => {
    // Without the success setting this page refuses every script file at once.
    const refusing = new Window({ url: 'http://127.0.0.1/' });
    const onFailure = vi.fn();
    createJsonpClient({ document: refusing.document as unknown as Document, window: refusing }).get(
      'http://127.0.0.1/x?callback=?',
      () => {},
      onFailure,
    );
    // Nothing is awaited and no timer advanced before this check, so the failure was reported
    // before `get` returned. That works only because the client attaches its listeners before it
    // appends the script.
    expect(onFailure).toHaveBeenCalledExactlyOnceWith('error');
    expect(refusing.document.querySelectorAll('script')).toHaveLength(0);
    // The prefix has to match the one in the client's `uniqueName`, or the check would find
    // nothing whatever was left behind.
    expect(Object.keys(refusing).some((key) => key.startsWith('quorlitJsonp_'))).toBe(false);
    await refusing.happyDOM.close();
  });

  it('times out after 20 s by default', () => {
    const { send, scripts, onReply, onFailure } = setUp();
    send();
    // At 19999 ms the request is still waiting; the next millisecond completes the 20000.
    vi.advanceTimersByTime(DEFAULT_JSONP_TIMEOUT_MS - 1);
    expect(onFailure).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onFailure).toHaveBeenCalledExactlyOnceWith('timeout');
    expect(scripts()).toHaveLength(0);
    expect(onReply).not.toHaveBeenCalled();
  });

  it.each([1, 2, 10])('gives a reply %i time-outs late a function to call, not a ReferenceError', (late) => {
    const { send, onReply, onFailure, globals } = setUp();
    const { name } = send();
    // The first time-out is the failure itself, the rest is the delay: with `late` 2 the clock
    // moves 60000 ms, which is 40000 ms after the failure.
    vi.advanceTimersByTime(DEFAULT_JSONP_TIMEOUT_MS * (late + 1));
    // What the removed script's response runs when it finally comes.
    expect(() => (globals[name] as (text: string) => void)('{"Res":1}')).not.toThrow();
    expect(onReply).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  it('waits for a time-out of its own, then hands a late reply to the late handler, once', () => {
    const { scripts, onReply, onFailure, globals } = setUp();
    const onLateReply = vi.fn();
    // This client has the 20 s default, so still waiting at 119999 ms proves that the request's
    // own time-out wins.
    client(page).get('http://127.0.0.1/x?callback=?', onReply, onFailure, { timeoutMs: 120000, onLateReply });
    const name = new URL(scripts()[0]?.src ?? '').searchParams.get('callback') ?? '';
    vi.advanceTimersByTime(120000 - 1);
    expect(onFailure).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onFailure).toHaveBeenCalledExactlyOnceWith('timeout');
    // Read only after the time-out, because the client installs a different function then; the
    // earlier one ignores calls once the request is settled.
    const late = globals[name] as (text: unknown) => void;
    late('{"Res":1}');
    // The client forgets the late handler before calling it, so a second reply reaches nobody.
    late('{"Res":2}');
    expect(onLateReply).toHaveBeenCalledExactlyOnceWith('{"Res":1}');
    expect(onReply).not.toHaveBeenCalled();
  });

  it('takes its time-out from the options', () => {
    const { send, onFailure } = setUp(500);
    send();
    vi.advanceTimersByTime(500);
    expect(onFailure).toHaveBeenCalledExactlyOnceWith('timeout');
  });

  it('cleans up when the reply handler throws', () => {
    const { send, scripts, onReply, onFailure, globals } = setUp();
    onReply.mockImplementation(() => {
      throw new Error('handler fault');
    });
    const { name, reply } = send();
    // The client does not catch the handler's error: it surfaces from the global function. The
    // checks below pass because the script, timer and function are removed before the handler
    // runs.
    expect(() => reply('{}')).toThrow('handler fault');
    expect(scripts()).toHaveLength(0);
    expect(name in globals).toBe(false);
    vi.advanceTimersByTime(DEFAULT_JSONP_TIMEOUT_MS * 3);
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('uses an injected clock', () => {
    const pending: (() => void)[] = [];
    const client = createJsonpClient({
      document: doc,
      window: page,
      // Keeps the callback instead of scheduling it, ignoring the delay; the array length that
      // `push` returns serves as the timer handle.
      setTimeout: (callback) => pending.push(callback),
      clearTimeout: () => {},
    });
    const onFailure = vi.fn();
    client.get('http://127.0.0.1/x?callback=?', () => {}, onFailure);
    // Running the queued callback by hand is the time-out; the fake clock is never advanced here.
    pending.shift()?.();
    expect(onFailure).toHaveBeenCalledExactlyOnceWith('timeout');
  });
});
