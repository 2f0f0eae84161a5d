// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jpegFileName, jpegQuality } from './imageEncoding.web.ts';
import { PICK_CANCELLED, WebMediaPicker, type WebMediaPickerOptions } from './mediaPicker.web.ts';

function setup(
  reencode = vi.fn(
    async (_file: Blob, _quality: number, _maxLongSide: number) => new Blob(['jpeg'], { type: 'image/jpeg' }) as Blob | null,
  ),
  pictures?: WebMediaPickerOptions['pictures'],
) {
  const stored = new Map<string, Blob>();
  const sink = { put: vi.fn(async (ref: string, file: Blob) => void stored.set(ref, file)) };
  // The grace time is cut to 50 ms, and the waits below are chosen around it: 10 ms stays inside,
  // 80 ms goes past it.
  const picker = new WebMediaPicker(sink, { reencode, cancelGraceMs: 50, pictures });
  const onSuccess = vi.fn();
  const onFailure = vi.fn();
  // Looked up at each call, because every pick puts a new input in the page and takes the former
  // one out.
  const chooser = (): HTMLInputElement => document.querySelector<HTMLInputElement>('input[type="file"]')!;
  const choose = (file: File | null): void => {
    const input = chooser();
    // A script cannot assign a plain array to an input's `files`, so an own property hides the
    // built-in one. The `change` event must come after it, as that is when the picker reads the
    // choice.
    Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true });
    input.dispatchEvent(new Event('change'));
  };
  return { stored, sink, picker, onSuccess, onFailure, chooser, choose, reencode };
}

/**
 * Promise callbacks that are already due run before a timer fires, so even 0 ms lets finished work
 * reach its callbacks.
 */
const settle = (ms = 0): Promise<void> => new Promise((r) => setTimeout(r, ms));

afterEach(() => {
  // A chooser whose cancel was only guessed stays in the page. Left there, it would be the first
  // one found by the next test's lookup.
  document.body.innerHTML = '';
});

describe('picture and video quality helpers', () => {
  // Options outside the range are clamped: 150 counts as 100 and gives 1, -5 counts as 0. `NaN`
  // would pass through the clamping unchanged, so it gets 0.8 beforehand.
  it.each([
    [80, 0.8],
    [100, 1],
    [0, 0],
    [150, 1],
    [-5, 0],
    [Number.NaN, 0.8],
  ])('quality option %d → %d', (option, quality) => {
    expect(jpegQuality(option)).toBe(quality);
  });

  // Only the last extension is replaced, so `a.b.jpeg` keeps `a.b`. In `.png` the dot stands at
  // index 0 and starts no extension: the whole name is kept and `.jpg` added.
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['photo.png', 'photo.jpg'],
    ['a.b.jpeg', 'a.b.jpg'],
    ['noext', 'noext.jpg'],
    ['.png', '.png.jpg'],
  ])('re-encoded %s is named %s', (name, expected) => {
    expect(jpegFileName(name)).toBe(expected);
  });
});

describe('WebMediaPicker', () => {
  it.each([
    ['picture', 'image/*'],
    ['video', 'video/*'],
  ] as const)('opens a fresh chooser for a %s accepting %s', (mediaType, accept) => {
    const { picker, onSuccess, onFailure, chooser } = setup();
    picker.pick({ quality: 80, mediaType }, onSuccess, onFailure);
    expect(chooser().accept).toBe(accept);
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1);
  });

  it('re-encodes a picture at quality 0.8 and stores it under a .jpg reference', async () => {
    const { picker, onSuccess, onFailure, choose, stored, reencode } = setup();
    picker.pick({ quality: 80, mediaType: 'picture' }, onSuccess, onFailure);
    const original = new File(['png bytes'], 'IMG_7.PNG', { type: 'image/png' });
    choose(original);
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalledOnce());
    // Option 80 reaches the encoder as 0.8, together with the original file and the default long
    // side of 1920.
    expect(reencode).toHaveBeenCalledWith(original, 0.8, 1920);
    const ref = onSuccess.mock.calls[0]![0] as string;
    expect(ref).toMatch(/^file:\/\/\/picked\/[0-9a-z]+\/IMG_7\.jpg$/);
    expect(stored.get(ref)?.type).toBe('image/jpeg');
    expect(onFailure).not.toHaveBeenCalled();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  // A pick without a purpose is sized as a module picture. The defaults are 1920 and 640; when
  // sizes are set, each purpose follows its own, so a head photo gets 320 and not 1280.
  it.each([
    ['a module picture', undefined, undefined, 1920],
    ['a head photo', 'headPhoto', undefined, 640],
    ['a module picture, sizes set', 'module', { maxLongSide: 1280, headPhotoLongSide: 320 }, 1280],
    ['a head photo, sizes set', 'headPhoto', { maxLongSide: 1280, headPhotoLongSide: 320 }, 320],
  ] as const)('sizes %s to a long side of at most its setting', async (_what, purpose, pictures, longSide) => {
    const { picker, onSuccess, onFailure, choose, reencode } = setup(undefined, pictures);
    picker.pick({ quality: 80, mediaType: 'picture', purpose }, onSuccess, onFailure);
    choose(new File(['jpeg bytes'], 'IMG_8.JPG', { type: 'image/jpeg' }));
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalledOnce());
    expect(reencode.mock.calls[0]![2]).toBe(longSide);
  });

  it('keeps a picture that cannot be decoded, and a video, as picked', async () => {
    // An encoder that answers null stands for a browser that cannot decode the picture.
    const { picker, onSuccess, onFailure, choose, stored, reencode } = setup(vi.fn(async () => null));
    picker.pick({ quality: 80, mediaType: 'picture' }, onSuccess, onFailure);
    const picture = new File(['raw'], 'odd.heic', { type: 'image/heic' });
    choose(picture);
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    picker.pick({ quality: 80, mediaType: 'video' }, onSuccess, onFailure);
    const video = new File(['mp4'], 'clip.mp4', { type: 'video/mp4' });
    choose(video);
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(2));
    // Still one call, the picture's, after both picks: a video is never handed to the encoder.
    expect(reencode).toHaveBeenCalledTimes(1);
    const [pictureRef, videoRef] = onSuccess.mock.calls.map((c) => c[0] as string);
    expect(pictureRef!.endsWith('/odd.heic')).toBe(true);
    expect(videoRef!.endsWith('/clip.mp4')).toBe(true);
    // `toBe` asks for the very same file object, so neither the bytes nor the type were changed on
    // the way to the store. The name keeps its `.heic` too, as nothing was turned into a JPEG.
    expect(stored.get(pictureRef!)).toBe(picture);
    expect(stored.get(videoRef!)).toBe(video);
  });

  it('reports a failure when the file cannot be stored', async () => {
    const { picker, onSuccess, onFailure, choose, sink } = setup();
    // Only the next `put` fails. The reason passed on must contain the error's message, and the
    // kind `storage` tells the caller that a file was chosen but not kept.
    sink.put.mockRejectedValueOnce(new Error('quota'));
    picker.pick({ quality: 80, mediaType: 'video' }, onSuccess, onFailure);
    choose(new File(['x'], 'v.mp4'));
    await vi.waitFor(() => expect(onFailure).toHaveBeenCalledOnce());
    expect(onFailure.mock.calls[0]![0]).toContain('quota');
    expect(onFailure.mock.calls[0]![1]).toBe('storage');
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('counts the chooser cancel event as a final cancel, once', async () => {
    const { picker, onSuccess, onFailure, chooser } = setup();
    picker.pick({ quality: 80, mediaType: 'picture' }, onSuccess, onFailure);
    const input = chooser();
    input.dispatchEvent(new Event('cancel'));
    await settle(1);
    // The window regains the focus after the chooser's own cancel event, and the wait outlasts the
    // grace time. A focus still being watched would report a second cancel here.
    window.dispatchEvent(new Event('focus'));
    await settle(80);
    // A `cancel` event is certain, unlike the guess from regained focus, so a file turning up on
    // the same input is ignored.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'a.png')], configurable: true });
    input.dispatchEvent(new Event('change'));
    await settle(10);
    expect(onFailure).toHaveBeenCalledExactlyOnceWith(PICK_CANCELLED, 'cancelled');
    expect(onSuccess).not.toHaveBeenCalled();
    expect(input.isConnected).toBe(false);
  });

  it('counts regained focus without a file as cancelled, but not before the grace time', async () => {
    const { picker, onSuccess, onFailure } = setup();
    picker.pick({ quality: 80, mediaType: 'picture' }, onSuccess, onFailure);
    await settle(1);
    window.dispatchEvent(new Event('focus'));
    // 10 ms after the focus the 50 ms are not over, so nothing may be reported yet; the further 80
    // ms take it past them.
    await settle(10);
    expect(onFailure).not.toHaveBeenCalled();
    await settle(80);
    expect(onFailure).toHaveBeenCalledExactlyOnceWith(PICK_CANCELLED, 'cancelled');
    // Another return to the window is no second cancel.
    window.dispatchEvent(new Event('focus'));
    await settle(80);
    expect(onFailure).toHaveBeenCalledOnce();
  });

  it('still delivers a file that arrives long after regained focus was taken for a cancel', async () => {
    const { picker, onSuccess, onFailure, choose, chooser, stored } = setup();
    picker.pick({ quality: 80, mediaType: 'video' }, onSuccess, onFailure);
    await settle(1);
    window.dispatchEvent(new Event('focus'));
    // The grace time runs out and a cancel is reported, but only as a guess. The input has to
    // stay, since a long video may take far longer to arrive.
    await settle(80);
    expect(onFailure).toHaveBeenCalledExactlyOnceWith(PICK_CANCELLED, 'cancelled');
    // The chooser is still there, waiting for the slow file.
    expect(chooser().isConnected).toBe(true);
    const video = new File(['long video'], 'long.mp4', { type: 'video/mp4' });
    choose(video);
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalledOnce());
    const ref = onSuccess.mock.calls[0]![0] as string;
    expect(ref.endsWith('/long.mp4')).toBe(true);
    expect(stored.get(ref)).toBe(video);
    // The caller has now heard a cancel and then a success for one pick, in that order; the late
    // file brings no second failure.
    expect(onFailure).toHaveBeenCalledOnce();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('gives up a chooser still waiting for a late file once a new pick starts', async () => {
    const { picker, onSuccess, onFailure, chooser } = setup();
    const first = { ok: vi.fn(), fail: vi.fn() };
    picker.pick({ quality: 80, mediaType: 'picture' }, first.ok, first.fail);
    // The first input is held on to, because once the second pick starts a lookup in the page
    // finds only the new one.
    const old = chooser();
    picker.pick({ quality: 80, mediaType: 'picture' }, onSuccess, onFailure);
    // Nothing is awaited in between: the first pick is told of its cancel within the second call
    // to `pick`.
    expect(first.fail).toHaveBeenCalledExactlyOnceWith(PICK_CANCELLED, 'cancelled');
    expect(old.isConnected).toBe(false);
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1);
    Object.defineProperty(old, 'files', { value: [new File(['x'], 'old.png')], configurable: true });
    // A late file on the abandoned input reaches neither pick.
    old.dispatchEvent(new Event('change'));
    await settle(10);
    expect(first.ok).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('takes a file that arrives within the grace time after the focus', async () => {
    const { picker, onSuccess, onFailure, choose } = setup();
    picker.pick({ quality: 80, mediaType: 'video' }, onSuccess, onFailure);
    await settle(1);
    window.dispatchEvent(new Event('focus'));
    await settle(10);
    choose(new File(['x'], 'v.mp4'));
    // Waits past the end of the grace time, to show that the arriving file also called off the
    // pending cancel.
    await settle(80);
    expect(onSuccess).toHaveBeenCalledOnce();
    expect(onFailure).not.toHaveBeenCalled();
  });
});

describe('WebMediaPicker, several pictures in one pick', () => {
  /** A picker whose re-encoding answers when the test says, with the pictures under preparation counted. */
  function manyPicker(prepareAtOnce: number) {
    const stored = new Map<string, Blob>();
    const sink = { put: vi.fn(async (ref: string, file: Blob) => void stored.set(ref, file)) };
    // Pictures being prepared, by name, each with the function that finishes it. A `Map` keeps
    // insertion order, so its keys read as the order in which they were started; names within one
    // choice must differ.
    const preparing = new Map<string, (blob: Blob | null) => void>();
    let mostAtOnce = 0;
    const reencode = vi.fn(
      (file: Blob) =>
        new Promise<Blob | null>((resolve) => {
          const name = (file as File).name;
          preparing.set(name, (blob) => {
            // Taken off as it finishes, so that the size counts only pictures still in work when
            // the next one starts.
            preparing.delete(name);
            resolve(blob);
          });
          mostAtOnce = Math.max(mostAtOnce, preparing.size);
        }),
    );
    const picker = new WebMediaPicker(sink, { reencode, prepareAtOnce, cancelGraceMs: 50 });
    // All callbacks write to one list, so a test checks their order across kinds as well as their
    // arguments.
    const events: string[] = [];
    const callbacks = {
      onChosen: (count: number) => events.push(`chosen ${count}`),
      // Only the file name is noted, as the id in the reference differs on every run.
      onItem: (index: number, ref: string) => events.push(`item ${index} ${ref.split('/').pop()}`),
      onItemFailure: (index: number, reason: string, kind: string) => events.push(`failed ${index} ${kind} ${reason}`),
      onFailure: (reason: string, kind: string) => events.push(`failure ${kind} ${reason}`),
    };
    const choose = (names: string[]): void => {
      const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
      const files = names.map((name) => new File([name], name, { type: 'image/png' }));
      Object.defineProperty(input, 'files', { value: files, configurable: true });
      input.dispatchEvent(new Event('change'));
    };
    const finish = async (name: string): Promise<void> => {
      // Works only for a picture already started: for one still waiting its turn there is no
      // function to call, and the test fails here.
      preparing.get(name)!(new Blob([`jpeg ${name}`], { type: 'image/jpeg' }));
      // One timer turn lets the picture be stored and reported and the next one start before the
      // test looks.
      await settle();
    };
    // `mostAtOnce` is returned as a function, since the number itself would be copied here while
    // still 0.
    return { picker, sink, stored, preparing, events, callbacks, choose, finish, mostAtOnce: () => mostAtOnce };
  }

  it('opens a chooser that takes several pictures; the one-item pick does not', () => {
    const { picker, callbacks } = manyPicker(2);
    picker.pickMany({ quality: 80, mediaType: 'picture' }, callbacks);
    expect(document.querySelector<HTMLInputElement>('input[type="file"]')!.multiple).toBe(true);
    // The second pick replaces the chooser of the first, which is why the list below has a single
    // entry.
    picker.pick({ quality: 80, mediaType: 'picture' }, vi.fn(), vi.fn());
    const inputs = document.querySelectorAll<HTMLInputElement>('input[type="file"]');
    expect([...inputs].map((i) => i.multiple)).toEqual([false]);
  });

  it('prepares the pictures in pick order, never more at once than allowed, and reports each as soon as it is stored', async () => {
    const { picker, callbacks, choose, finish, preparing, events, mostAtOnce } = manyPicker(2);
    picker.pickMany({ quality: 80, mediaType: 'picture' }, callbacks);
    choose(['a.png', 'b.png', 'c.png', 'd.png', 'e.png']);
    await settle();
    // The count is reported before any picture is ready, so a caller can make room for all five.
    expect(events).toEqual(['chosen 5']);
    expect([...preparing.keys()]).toEqual(['a.png', 'b.png']);
    // b is ready first: it is reported at once, and c starts in its place.
    await finish('b.png');
    expect(events.slice(1)).toEqual(['item 1 b.jpg']);
    expect([...preparing.keys()]).toEqual(['a.png', 'c.png']);
    await finish('c.png');
    await finish('a.png');
    // With two places, c took b's, d took c's and e took a's. A free place goes to the next
    // picture in pick order, whichever one finished.
    expect([...preparing.keys()]).toEqual(['d.png', 'e.png']);
    await finish('e.png');
    await finish('d.png');
    // The events come in the order of finishing, while each index is the place in the pick: e, the
    // fifth, is item 4 and is reported before d, item 3.
    expect(events.slice(1)).toEqual(['item 1 b.jpg', 'item 2 c.jpg', 'item 0 a.jpg', 'item 4 e.jpg', 'item 3 d.jpg']);
    expect(mostAtOnce()).toBe(2);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('reports a picture that cannot be stored on its own, and still stores the others', async () => {
    // One place at a time fixes the order of storing, so the whole event list can be compared.
    const { picker, callbacks, choose, finish, sink, stored, events } = manyPicker(1);
    sink.put.mockImplementation(async (ref: string, file: Blob) => {
      if (ref.endsWith('/b.jpg')) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      stored.set(ref, file);
    });
    picker.pickMany({ quality: 80, mediaType: 'picture' }, callbacks);
    choose(['a.png', 'b.png', 'c.png']);
    await settle();
    // Each picture starts only after the one before it is done. If b's failure kept its place, c
    // would never start and `finish` would fail on it.
    for (const name of ['a.png', 'b.png', 'c.png']) await finish(name);
    expect(events).toEqual([
      'chosen 3',
      'item 0 a.jpg',
      'failed 1 storage picked file not stored: The quota has been exceeded.',
      'item 2 c.jpg',
    ]);
    expect([...stored.keys()].map((ref) => ref.split('/').pop())).toEqual(['a.jpg', 'c.jpg']);
  });

  it('reports a chooser closed without a file as cancelled', async () => {
    const { picker, callbacks, choose, events } = manyPicker(2);
    picker.pickMany({ quality: 80, mediaType: 'picture' }, callbacks);
    // A `change` event with no files counts as a cancel: no `chosen 0` is reported, just the one
    // failure with its kind and then its reason.
    choose([]);
    await settle();
    expect(events).toEqual(['failure cancelled cancelled']);
  });
});
