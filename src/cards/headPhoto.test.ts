// @vitest-environment happy-dom
import { render } from 'lit-html';
import { beforeEach, describe, expect, it } from 'vitest';
import type { TransferCallbacks, UploadRequest } from '../platform/fileTransfer.ts';
import type { PickFailureKind, PickOptions } from '../platform/mediaPicker.ts';
import { testContext, type TestContext } from '../shell/testing/testContext.ts';
import { createHeadPhoto, headPhotoControl } from './headPhoto.ts';
import { DEFAULT_UPLOAD_SETTINGS } from '../services/upload/uploadRunner.ts';
import { fakeClock } from '../services/upload/testing/uploadTestKit.ts';

/**
 * One upload as the fake transfer received it. The test plays the network by calling `callbacks`
 * itself; nothing reports progress or an end on its own.
 */
interface Sent {
  request: UploadRequest;
  callbacks: TransferCallbacks;
  aborted: boolean;
}

describe('head photo control', () => {
  let ctx: TestContext;
  let sent: Sent[];
  // Holds the arguments of the latest pick and stays empty until the link is clicked; calling `ok`
  // or `fail` stands for the user's choice.
  let pick: { options?: PickOptions; ok?: (path: string) => void; fail?: (reason: string, kind: PickFailureKind) => void };
  let time: ReturnType<typeof fakeClock>;
  // Counts the sweeps of picked files, the sign that the control has let go of its photo.
  let swept: number;

  // Rebuilds all the shared variables, so a test may call it again with other stored values. The
  // handlers are registered before the control is drawn and clicked.
  function setUp(stored: Record<string, string>) {
    sent = [];
    pick = {};
    time = fakeClock();
    swept = 0;
    ctx = testContext({
      stored,
      platform: {
        transfer: {
          upload(request, callbacks) {
            // The same object is pushed and later changed by `abort`, so a test holding it sees
            // the flag turn true. `abort` calls no callback, which leaves late reports to the
            // test.
            const one: Sent = { request, callbacks, aborted: false };
            sent.push(one);
            return {
              abort() {
                one.aborted = true;
              },
            };
          },
        },
        picker: {
          pick: (options, ok, fail) => Object.assign(pick, { options, ok, fail }),
          pickMany: () => {
            throw new Error('the head photo takes one picture');
          },
        },
      },
    });
    const pickedFiles = { nameSource: () => () => undefined, sweep: () => void (swept += 1) };
    // The fake clock drives the upload's time limits, so minutes of waiting pass at once through
    // `time.advance`.
    ctx.handlers.register(createHeadPhoto(ctx, { clock: time.clock, pickedFiles }));
    const page = ctx.doc.createElement('div');
    ctx.doc.body.append(page);
    render(headPhotoControl(ctx, 'http://old/head.jpg'), page);
  }
  beforeEach(() => setUp({ CardType: '2', visitingInfoID: '40', carOwnerID: '30' }));

  // These helpers query the page on each call, so they see the current drawing and the `ctx` of
  // the latest `setUp`.
  const link = () => ctx.doc.querySelector<HTMLElement>('[aria-label="修改头像"]') as HTMLElement;
  const label = () => ctx.doc.querySelector<HTMLElement>('.hea_loading') as HTMLElement;
  const picture = () => ctx.doc.querySelector<HTMLImageElement>('.head-photo img')?.getAttribute('src');
  const hidden = () => (ctx.doc.getElementById('PersonalHead') as HTMLInputElement).value;
  // Clicks the link, answers the picker with a path and returns the newest upload. The cast hides
  // an undefined result if nothing was sent.
  const upload = (path = 'file:///picked/1/我的 头像.jpg') => {
    link().click();
    pick.ok?.(path);
    return sent.at(-1) as Sent;
  };

  it('starts with the photo, its address in the hidden field and the label hidden at "100%"', () => {
    expect(picture()).toBe('http://old/head.jpg');
    expect(hidden()).toBe('http://old/head.jpg');
    expect([label().hidden, label().textContent]).toEqual([true, '100%']);
  });

  it.each([
    // 40 × 8147 = 325880 and 30 × 8147 = 244410, in Base64 rotated by three.
    [{ CardType: '2', visitingInfoID: '40', carOwnerID: '30' }, '40', '1ODgwMzI', '2'],
    [{ CardType: '1', visitingInfoID: '40', carOwnerID: '30' }, '30', '0NDEwMjQ', '1'],
  ])('sends the picture with s and type of the card: %o', (stored, owner, s, type) => {
    // Replaces the set-up made by `beforeEach`. Both rows store the same two ids, so the card type
    // alone decides the owner: '2' takes `visitingInfoID` 40, '1' takes `carOwnerID` 30.
    setUp(stored);
    const { request } = upload();
    expect(ctx.events).toContain('status bar hidden');
    expect(ctx.events).toContain(`log ${owner}`);
    expect(request).toEqual({
      source: 'file:///picked/1/我的 头像.jpg',
      target: 'http://api.test/API/Upload/Header',
      fileKey: 'fileData',
      fileName: '我的 头像.jpg',
      mimeType: 'image/jpeg',
      params: { s, type },
    });
    expect(label().hidden).toBe(false);
    expect(pick.options).toEqual({ quality: 80, mediaType: 'picture', purpose: 'headPhoto' });
  });

  it('sends a path without "/" whole as the file name', () => {
    expect(upload('head.jpg').request.fileName).toBe('head.jpg');
  });

  it('shows the percentage, halves rounded up, ignoring reports without a total, then the new picture', () => {
    const { callbacks } = upload();
    // With `lengthComputable` false the total means nothing, so the label keeps its earlier "100%"
    // and does not show 33%.
    callbacks.onProgress?.({ loaded: 1, total: 3, lengthComputable: false });
    expect(label().textContent).toBe('100%');
    // 101 of 200 is 50.5 percent, which rounds up to 51.
    callbacks.onProgress?.({ loaded: 101, total: 200, lengthComputable: true });
    expect(label().textContent).toBe('51%');
    callbacks.onSuccess(JSON.stringify({ Success: true, SavePath: 'http://new/h.jpg' }), 200);
    expect([picture(), hidden(), label().hidden]).toEqual(['http://new/h.jpg', 'http://new/h.jpg', true]);
    expect(ctx.events).toContain('log 上传完成！');
  });

  // The second row shows that `Success: false` wins over a `SavePath` that is present; the third,
  // that a body which cannot be parsed is logged whole.
  it.each([
    ['a refusal without SavePath', JSON.stringify({ Success: false, SavePath: '', Message: '卡片不存在' }), 200, 'log 卡片不存在'],
    ['a refusal that names a path', JSON.stringify({ Success: false, SavePath: 'http://new/h.jpg', Message: '未保存' }), 200, 'log 未保存'],
    ['a reply that is not JSON', '<html>502</html>', 502, 'log <html>502</html>'],
  ])('keeps the old photo after %s, logs why and shows the failure in the label', (_name, body, status, line) => {
    const { callbacks } = upload();
    // Brings the label to "100%" first, so the test proves that the failure text replaces a
    // finished percentage.
    callbacks.onProgress?.({ loaded: 100, total: 100, lengthComputable: true });
    callbacks.onSuccess(body, status);
    expect([picture(), hidden()]).toEqual(['http://old/head.jpg', 'http://old/head.jpg']);
    expect([label().hidden, label().textContent]).toEqual([false, '上传失败']);
    expect(ctx.events).toContain(line);
  });

  it('takes the photo from a JSON reply whatever its HTTP status', () => {
    // The body decides, not the status: `Success: true` with a path is accepted even with 500.
    upload().callbacks.onSuccess(JSON.stringify({ Success: true, SavePath: 'http://new/h.jpg' }), 500);
    expect([picture(), hidden(), label().hidden]).toEqual(['http://new/h.jpg', 'http://new/h.jpg', true]);
  });

  it('a failed transfer logs "照片上传错误!" and puts the failure in place of the percentage over the old photo', () => {
    const { callbacks } = upload();
    callbacks.onProgress?.({ loaded: 30, total: 100, lengthComputable: true });
    callbacks.onFailure('network', 'network');
    expect(ctx.events.at(-1)).toBe('log 照片上传错误!');
    expect([label().hidden, label().textContent, picture()]).toEqual([false, '上传失败', 'http://old/head.jpg']);
    // The next try starts from 0%, not from the failure.
    const next = upload();
    expect(label().textContent).toBe('0%');
    next.callbacks.onProgress?.({ loaded: 1, total: 2, lengthComputable: true });
    expect(label().textContent).toBe('50%');
  });

  // Each row brings the upload into one phase and gives that phase's limit: no report yet, 30
  // seconds since the last movement, or 120 seconds since the last byte.
  it.each([
    ['never reports progress', (_s: Sent) => undefined, DEFAULT_UPLOAD_SETTINGS.silentBaseMs, '上传超时：一直没有进度'],
    [
      'stops moving',
      (s: Sent) => s.callbacks.onProgress?.({ loaded: 30, total: 100, lengthComputable: true }),
      30_000,
      '上传超时：30 秒没有进度',
    ],
    [
      'gets no reply after its last byte',
      (s: Sent) => s.callbacks.onProgress?.({ loaded: 100, total: 100, lengthComputable: true }),
      120_000,
      '上传超时：最后一个字节发出后 120 秒仍无回复',
    ],
  ])('an upload that %s is stopped by the queue’s watchdog and ends in "上传失败"', (_case, before, limitMs, line) => {
    const one = upload();
    before(one);
    const shown = label().textContent;
    // Checks the exact edge: for the second row nothing happens at 29,999 ms, and the next
    // millisecond stops the upload.
    time.advance(limitMs - 1);
    expect([one.aborted, label().textContent]).toEqual([false, shown]);
    time.advance(1);
    expect(one.aborted).toBe(true);
    expect([label().hidden, label().textContent, picture()]).toEqual([false, '上传失败', 'http://old/head.jpg']);
    // The particular reason is logged first, then the same general line as for any failed
    // transfer.
    expect(ctx.events.slice(-2)).toEqual([`log ${line}`, 'log 照片上传错误!']);
    // The photo is let go; the aborted transfer's own late report changes nothing.
    expect(swept).toBe(1);
    // Even a late success must not replace the photo or sweep a second time, because the upload
    // has already ended.
    one.callbacks.onFailure('aborted', 'aborted');
    one.callbacks.onSuccess(JSON.stringify({ Success: true, SavePath: 'http://new/h.jpg' }), 200);
    expect([label().textContent, picture(), swept]).toEqual(['上传失败', 'http://old/head.jpg', 1]);
    expect(time.pending()).toBe(0);
  });

  it('an upload that keeps moving is not stopped, and leaves no watchdog behind its reply', () => {
    const one = upload();
    // Twenty steps of 29 seconds make 580 seconds in all, far beyond the 30-second limit, so the
    // test passes only if each report restarts the wait.
    for (let loaded = 1; loaded <= 20; loaded += 1) {
      time.advance(29_000);
      one.callbacks.onProgress?.({ loaded, total: 20, lengthComputable: true });
    }
    // The last step reported 20 of 20, so the 120-second wait for a reply applies, and 119 seconds
    // stay just inside it.
    time.advance(119_000);
    one.callbacks.onSuccess(JSON.stringify({ Success: true, SavePath: 'http://new/h.jpg' }), 200);
    expect([one.aborted, picture(), time.pending()]).toEqual([false, 'http://new/h.jpg', 0]);
  });

  it('a picked photo that cannot be stored alerts and sends nothing', () => {
    link().click();
    // The kind `storage` adds an alert after the log line and the status bar; a cancelled pick,
    // tested below, ends without one.
    pick.fail?.('picked file not stored: QuotaExceededError', 'storage');
    expect(ctx.events.slice(-3)).toEqual([
      'log picked file not stored: QuotaExceededError',
      'status bar hidden',
      'alert 存储空间不足，图片未能保存',
    ]);
    expect(sent).toEqual([]);
    expect([label().hidden, picture()]).toEqual([true, 'http://old/head.jpg']);
  });

  it('a cancelled pick logs, hides the status bar and sends nothing', () => {
    link().click();
    pick.fail?.('cancelled', 'cancelled');
    // Taking the last two events also proves that no alert follows a cancel.
    expect(ctx.events.slice(-2)).toEqual(['log cancelled', 'status bar hidden']);
    expect(sent).toEqual([]);
    expect(label().hidden).toBe(true);
  });
});
