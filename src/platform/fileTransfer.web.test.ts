/*
 * Drives `WebFileTransfer` with a fake request and a mocked file look-up, so that each test
 * decides what the storage and the network do. An upload first looks up its file, then creates a
 * `FakeXhr`, which registers itself in the static `last`; the test waits for its body through
 * `sent` and then plays progress, a reply or a failure. Because `last` is shared, `setup` clears
 * it, and a test that uploads twice must clear it again before waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UploadRequest } from './fileTransfer.ts';
import { WebFileTransfer } from './fileTransfer.web.ts';

/** Just enough of XMLHttpRequest: records what is sent and lets the test play the network. */
class FakeXhr extends EventTarget {
  static last: FakeXhr | undefined;
  readonly upload = new EventTarget();
  method = '';
  url = '';
  body: Blob | undefined;
  readonly headers = new Map<string, string>();
  responseText = '';
  status = 0;
  timeout = 0;
  /**
   * The listener count as it stood when `send` ran; listeners added later do not change it, which
   * lets a test check the order.
   */
  uploadListenersAtSend = 0;
  private uploadListeners = 0;

  constructor() {
    super();
    FakeXhr.last = this;
    // The original method is bound before it is replaced; calling `this.upload.addEventListener`
    // from inside the replacement would recurse without end.
    const add = this.upload.addEventListener.bind(this.upload);
    this.upload.addEventListener = (...args: Parameters<EventTarget['addEventListener']>) => {
      this.uploadListeners += 1;
      add(...args);
    };
  }

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers.set(name.toLowerCase(), value);
  }

  /** The body as the server's side would read it. */
  form(): Promise<FormData> {
    // `Response` parses the multipart body by the boundary in the Content-Type header, so a header
    // that does not match the body makes this reject.
    return new Response(this.body, { headers: { 'Content-Type': this.headers.get('content-type') ?? '' } }).formData();
  }

  send(body: Blob): void {
    this.body = body;
    this.uploadListenersAtSend = this.uploadListeners;
  }

  progress(loaded: number, total: number, lengthComputable: boolean): void {
    // A plain `Event` has none of the progress fields, so they are added to it.
    const event = Object.assign(new Event('progress'), { loaded, total, lengthComputable });
    this.upload.dispatchEvent(event);
  }

  reply(status: number, body: string): void {
    // Status and text are set before `load` is dispatched, because the listener reads them from
    // the request during the event.
    this.status = status;
    this.responseText = body;
    this.dispatchEvent(new Event('load'));
    this.dispatchEvent(new Event('loadend'));
  }

  aborted = false;

  /**
   * The `abort` event fires before this returns, so the transfer's listener reports the failure
   * first and the handle's own `fail` call after it finds the upload already settled.
   */
  abort(): void {
    this.aborted = true;
    this.failWith('abort');
  }

  failWith(type: 'error' | 'abort' | 'timeout'): void {
    this.dispatchEvent(new Event(type));
    this.dispatchEvent(new Event('loadend'));
  }
}

const request: UploadRequest = {
  source: 'file:///picked/abc/IMG_1.jpg',
  target: 'http://127.0.0.1:8080/API/Upload/Index',
  fileKey: 'fileData',
  fileName: 'IMG_1.jpg',
  mimeType: 'image/jpeg',
  params: { MID: '42', s: "a'b&c" },
};

/**
 * Pass null for a file that storage does not hold. The default Blob's type differs from the
 * request's `image/jpeg`, which shows whose type ends up on the part.
 */
function setup(file: Blob | null = new Blob(['picture bytes'], { type: 'application/octet-stream' })) {
  const getFile = vi.fn(async (_ref: string) => file);
  const transfer = new WebFileTransfer({ getFile }, { createRequest: () => new FakeXhr() as unknown as XMLHttpRequest });
  const callbacks = { onStart: vi.fn(), onProgress: vi.fn(), onSuccess: vi.fn(), onFailure: vi.fn() };
  // The request exists only after the look-up's promise has resolved, so this polls until `send`
  // has stored a body.
  const sent = async (): Promise<FakeXhr> => {
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBeDefined());
    return FakeXhr.last!;
  };
  FakeXhr.last = undefined;
  return { transfer, callbacks, getFile, sent };
}

describe('WebFileTransfer', () => {
  it('posts the stored file with its field, name and content type, and the extra fields', async () => {
    const { transfer, callbacks, getFile, sent } = setup();
    transfer.upload(request, callbacks);
    const xhr = await sent();
    expect(getFile).toHaveBeenCalledWith(request.source);
    expect([xhr.method, xhr.url]).toEqual(['POST', request.target]);
    expect(xhr.body).toBeInstanceOf(Blob);
    const body = await xhr.form();
    expect(body.get('MID')).toBe('42');
    expect(body.get('s')).toBe("a'b&c");
    const part = body.get('fileData') as File;
    expect(part.name).toBe('IMG_1.jpg');
    // The request's type wins over the `application/octet-stream` of the stored Blob.
    expect(part.type).toBe('image/jpeg');
    expect(await part.text()).toBe('picture bytes');
    expect([...body.keys()]).toEqual(['MID', 's', 'fileData']);
  });

  it('registers progress before sending and passes loaded, total and the known flag', async () => {
    const { transfer, callbacks, sent } = setup();
    transfer.upload(request, callbacks);
    const xhr = await sent();
    expect(xhr.uploadListenersAtSend).toBeGreaterThan(0);
    xhr.progress(50, 100, true);
    // A total of 0 with an unknown length is passed on as it is; judging it is left to the caller.
    xhr.progress(7, 0, false);
    expect(callbacks.onProgress.mock.calls).toEqual([
      [{ loaded: 50, total: 100, lengthComputable: true }],
      [{ loaded: 7, total: 0, lengthComputable: false }],
    ]);
  });

  it.each([200, 500, 503])('hands the body and the status of an HTTP %i reply to onSuccess, without any progress event', async (status) => {
    const { transfer, callbacks, sent } = setup();
    transfer.upload(request, callbacks);
    const xhr = await sent();
    // The text is plain ASCII, so its 13 characters are also the 13 bytes `onStart` reports.
    expect(callbacks.onStart).toHaveBeenCalledExactlyOnceWith('picture bytes'.length);
    xhr.reply(status, '{"Success":false,"Message":"x"}');
    expect(callbacks.onSuccess).toHaveBeenCalledExactlyOnceWith('{"Success":false,"Message":"x"}', status);
    expect(callbacks.onFailure).not.toHaveBeenCalled();
  });

  // Both error rows expect `network`: even with no progress reported, a small file may have
  // reached the server, so `refused` would claim too much.
  it.each([
    ['an error before any byte was reported sent', 'error', 0, 'network'],
    ['an error after bytes went', 'error', 5, 'network'],
    ['an abort', 'abort', 5, 'aborted'],
    ['a time-out', 'timeout', 0, 'timeout'],
  ] as const)('reports %s as one failure of its kind', async (_case, event, loaded, kind) => {
    const { transfer, callbacks, sent } = setup();
    transfer.upload(request, callbacks);
    const xhr = await sent();
    if (loaded > 0) xhr.progress(loaded, 100, true);
    xhr.failWith(event);
    // A reply after the failure must be swallowed, since the upload is already settled.
    xhr.reply(200, 'late');
    expect(callbacks.onFailure).toHaveBeenCalledExactlyOnceWith(expect.any(String), kind);
    expect(callbacks.onSuccess).not.toHaveBeenCalled();
  });

  it('aborts through its handle, also while the file is still being looked up', async () => {
    const { transfer, callbacks } = setup();
    // `upload` returns while the look-up is still pending, so this abort comes before any request
    // exists. The zero timeout below lets the look-up finish, and its handler must then stop
    // without creating one.
    transfer.upload(request, callbacks).abort();
    await new Promise((r) => setTimeout(r, 0));
    expect(FakeXhr.last).toBeUndefined();
    expect(callbacks.onFailure).toHaveBeenCalledExactlyOnceWith('aborted', 'aborted');

    const second = setup();
    const handle = second.transfer.upload(request, second.callbacks);
    const xhr = await second.sent();
    handle.abort();
    // The second call returns at once because the upload has settled, so `onFailure` still counts
    // one call.
    handle.abort();
    expect(xhr.aborted).toBe(true);
    expect(second.callbacks.onFailure).toHaveBeenCalledExactlyOnceWith('aborted', 'aborted');
  });

  it('fails without a request when the source file is missing (for good) or unreadable (perhaps for now)', async () => {
    const missing = setup(null);
    missing.transfer.upload(request, missing.callbacks);
    await vi.waitFor(() => expect(missing.callbacks.onFailure).toHaveBeenCalledExactlyOnceWith(expect.any(String), 'missing'));

    const broken = setup();
    // Only the next look-up rejects, which must give `source` rather than `missing`: the file may
    // be readable on a later try.
    broken.getFile.mockRejectedValueOnce(new Error('storage gone'));
    broken.transfer.upload(request, broken.callbacks);
    await vi.waitFor(() =>
      expect(broken.callbacks.onFailure).toHaveBeenCalledExactlyOnceWith(expect.stringContaining('storage gone'), 'source'),
    );
    expect(FakeXhr.last).toBeUndefined();
    expect(missing.callbacks.onSuccess).not.toHaveBeenCalled();
  });

  it('sends a file looked up ahead without looking again, once; a later upload of it looks again', async () => {
    const { transfer, callbacks, getFile, sent } = setup();
    // The same source twice makes one look-up, started before `prepare` returns, so the count can
    // be checked without waiting.
    transfer.prepare([request.source, request.source]);
    expect(getFile).toHaveBeenCalledOnce();
    transfer.upload(request, callbacks);
    expect(await ((await (await sent()).form()).get('fileData') as File).text()).toBe('picture bytes');
    expect(getFile).toHaveBeenCalledOnce();

    // Without this, `sent` would find the first upload's body and return before the second had
    // looked up its file.
    FakeXhr.last = undefined;
    transfer.upload(request, setup().callbacks);
    await sent();
    // The first upload used up the prepared look-up, so this one had to ask storage itself.
    expect(getFile).toHaveBeenCalledTimes(2);
  });

  // Each row spoils only the first `getFile` call; the second falls back to the mock's default and
  // finds the file.
  it.each([
    ['found nothing', (getFile: ReturnType<typeof setup>['getFile']) => getFile.mockResolvedValueOnce(null)],
    ['could not read storage', (getFile: ReturnType<typeof setup>['getFile']) => getFile.mockRejectedValueOnce(new Error('busy'))],
  ])('looks again at the upload when the look-up ahead %s', async (_case, firstLookUp) => {
    const { transfer, callbacks, getFile, sent } = setup();
    firstLookUp(getFile);
    transfer.prepare([request.source]);
    transfer.upload(request, callbacks);
    expect(await ((await (await sent()).form()).get('fileData') as File).text()).toBe('picture bytes');
    expect(getFile).toHaveBeenCalledTimes(2);
    expect(callbacks.onFailure).not.toHaveBeenCalled();
  });

  it('drops a look-up ahead that no upload took in time', async () => {
    // Fake timers must be in place before `prepare` sets its timer, or advancing the clock would
    // not reach it.
    vi.useFakeTimers();
    try {
      const getFile = vi.fn(async (_ref: string) => new Blob(['x']));
      const transfer = new WebFileTransfer(
        { getFile },
        { createRequest: () => new FakeXhr() as unknown as XMLHttpRequest, preparedKeepMs: 1000 },
      );
      transfer.prepare([request.source]);
      vi.advanceTimersByTime(1000);
      transfer.upload(request, { onSuccess: vi.fn(), onFailure: vi.fn() });
      // The upload calls `getFile` before it returns, so nothing needs awaiting; a look-up still
      // kept at 1000 ms would leave the count at 1.
      expect(getFile).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the file typed as stored when it already has the content type', async () => {
    const file = new Blob(['v'], { type: 'video/h264' });
    const { transfer, callbacks, sent } = setup(file);
    transfer.upload({ ...request, mimeType: 'video/h264', fileName: 'clip.mp4' }, callbacks);
    const part = (await (await sent()).form()).get('fileData') as File;
    expect([part.name, part.type]).toEqual(['clip.mp4', 'video/h264']);
  });
});
