/*
 * Exercises the references given to picked files and the IndexedDB store behind them, with
 * `fake-indexeddb/auto` putting an in-memory IndexedDB in place before the stores are used. A file
 * goes in by `put`, comes back by `getFile`, `displayUrl` or `keys`, and leaves by `remove` or
 * `forgetCard`. The store asks for the logged-in card on these calls, so a test plays a logout or
 * another login just by changing the card between two steps.
 */
import 'fake-indexeddb/auto';
import { createStore, entries, set } from 'idb-keyval';
import { describe, expect, it, vi } from 'vitest';
import { isLocalRef, newLocalRef, safeFileName, WebLocalFiles } from './localFiles.web.ts';

/**
 * One counter numbers both databases and object URLs. The in-memory databases outlive a single
 * test, so each `setup` needs its own name: the first opens `picked-test-1`, and its first object
 * URL is then `blob:test/2`.
 */
let storeCount = 0;
function setup() {
  const createObjectURL = vi.fn((_blob: Blob) => `blob:test/${++storeCount}`);
  const revokeObjectURL = vi.fn();
  /** The card logged in; the test changes it to play a logout and another login on the same phone. */
  const session = { card: 'A' };
  const store = createStore(`picked-test-${++storeCount}`, 'files');
  // `owner` reads `session.card` afresh at every call; passing the text itself would pin the
  // instance to card A.
  const files = new WebLocalFiles({ store, owner: () => session.card, createObjectURL, revokeObjectURL });
  return { files, store, session, createObjectURL, revokeObjectURL };
}

describe('local references', () => {
  it('have the form file:///picked/<id>/<name> with an id unique per pick', () => {
    const a = newLocalRef('IMG_0001.jpg');
    const b = newLocalRef('IMG_0001.jpg');
    // The id is a UUID without its dashes, or base-36 pieces where `randomUUID` is missing; the
    // pattern admits both.
    expect(a).toMatch(/^file:\/\/\/picked\/[0-9a-z]+\/IMG_0001\.jpg$/);
    expect(a).not.toBe(b);
    expect(a.slice(a.lastIndexOf('/') + 1)).toBe('IMG_0001.jpg');
    expect(isLocalRef(a)).toBe(true);
    expect(isLocalRef('http://host/files/a.jpg')).toBe(false);
  });

  // Only unsafe characters are replaced, one underscore each: `###` gives `___`, and
  // `../../etc/passwd` loses its slashes but keeps its dots. A name that is empty or nothing but
  // dots becomes `file`.
  it.each([
    ['照片 2024.jpg', '照片_2024.jpg'],
    ['a|b###c.jpg', 'a_b___c.jpg'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['x\'"<y>.png', 'x___y_.png'],
    ['', 'file'],
    ['..', 'file'],
  ])('keep the file name %j as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
    expect(newLocalRef(name).endsWith(`/${safe}`)).toBe(true);
  });
});

describe('WebLocalFiles', () => {
  it('keeps a file under its reference across instances until it is removed', async () => {
    const store = createStore('picked-shared', 'files');
    const ref = newLocalRef('v.mp4');
    await new WebLocalFiles({ store, owner: () => 'A' }).put(ref, new Blob(['video bytes'], { type: 'video/mp4' }));
    // A second instance on the same store starts with no cached addresses, as after a page reload,
    // so what it finds must come from IndexedDB.
    const again = new WebLocalFiles({ store, owner: () => 'A' });
    const file = await again.getFile(ref);
    expect(file?.type).toBe('video/mp4');
    expect(await file?.text()).toBe('video bytes');
    await again.remove(ref);
    expect(await again.getFile(ref)).toBeNull();
  });

  it('gives one object URL per stored reference and revokes it on removal', async () => {
    const { files, createObjectURL, revokeObjectURL } = setup();
    const ref = newLocalRef('a.jpg');
    await files.put(ref, new Blob(['x'], { type: 'image/jpeg' }));
    // Both calls start before the file has been read. The first puts its promise in the cache at
    // once, so the second shares it instead of making another URL.
    const [u1, u2] = await Promise.all([files.displayUrl(ref), files.displayUrl(ref)]);
    expect(u1).toMatch(/^blob:/);
    expect(u2).toBe(u1);
    expect(createObjectURL).toHaveBeenCalledOnce();
    await files.remove(ref);
    expect(revokeObjectURL).toHaveBeenCalledWith(u1);
  });

  it.each([
    ['http://127.0.0.1:8080/files/a.jpg', 'http://127.0.0.1:8080/files/a.jpg'],
    ['https://cdn.example/b.jpg', 'https://cdn.example/b.jpg'],
    // A picked file that is no longer kept shows nothing, never its dead reference.
    ['file:///picked/unknown/c.jpg', ''],
  ])('shows %s as %j', async (ref, shown) => {
    const { files, createObjectURL } = setup();
    expect(await files.displayUrl(ref)).toBe(shown);
    expect(createObjectURL).not.toHaveBeenCalled();
  });

  it('lists the local references of the files it keeps', async () => {
    const { files } = setup();
    const refs = [newLocalRef('a.jpg'), newLocalRef('b.mp4')];
    for (const ref of refs) await files.put(ref, new Blob(['x']));
    await files.remove(refs[0] as string);
    expect(await files.keys()).toEqual([refs[1]]);
  });

  it('resolves a reference whose file is stored after a first miss', async () => {
    const { files } = setup();
    const ref = newLocalRef('late.jpg');
    // The empty answer is dropped from the cache before this await goes on; if it stayed, the
    // display after the `put` would still be empty.
    expect(await files.displayUrl(ref)).toBe('');
    await files.put(ref, new Blob(['x']));
    expect(await files.displayUrl(ref)).toMatch(/^blob:/);
  });

  it("never shows, reads, lists or removes another card's file, and forgets a card's files at its logout", async () => {
    const { files, session, revokeObjectURL } = setup();
    const mine = newLocalRef('a.jpg');
    const theirs = newLocalRef('b.jpg');
    await files.put(mine, new Blob(['a']));
    const shown = await files.displayUrl(mine);
    session.card = 'B';
    await files.put(theirs, new Blob(['b']));
    expect(await files.getFile(mine)).toBeNull();
    // A's address, made while A was logged in, is not handed to B.
    expect(await files.displayUrl(mine)).toBe('');
    expect(await files.keys()).toEqual([theirs]);
    // Card B asks to remove A's file. The record names A, so it stays, which the listing under A
    // shows next.
    await files.remove(mine);
    session.card = 'A';
    expect(await files.keys()).toEqual([mine]);
    session.card = '';
    // With nobody logged in nothing is readable.
    expect(await files.getFile(theirs)).toBeNull();
    // The card is passed by name because nobody is logged in by now: a logout can clear the card
    // first and sweep its files afterwards.
    await files.forgetCard('A');
    expect(revokeObjectURL).toHaveBeenCalledWith(shown);
    session.card = 'A';
    expect(await files.keys()).toEqual([]);
    session.card = 'B';
    expect(await (await files.getFile(theirs))?.text()).toBe('b');
  });

  it('refuses a file stored with no card logged in (a pick that lands after its logout), which nobody could read or sweep', async () => {
    const { files, store, session } = setup();
    session.card = '';
    const late = newLocalRef('late.jpg');
    await expect(files.put(late, new Blob(['l']))).rejects.toThrow(/no card/);
    // The store is read directly, since `keys` would leave out a record with an empty card and so
    // could not show that nothing was written.
    expect(await entries(store)).toEqual([]);
    session.card = 'A';
    expect(await files.keys()).toEqual([]);
  });

  it("forgets a card's files but those it is told to keep, and lists another card's files when asked for that card", async () => {
    const { files, session } = setup();
    session.card = 'A';
    const sent = newLocalRef('sent.jpg');
    const other = newLocalRef('other.jpg');
    await files.put(sent, new Blob(['s']));
    await files.put(other, new Blob(['o']));
    session.card = 'B';
    expect(await files.keys()).toEqual([]);
    // IndexedDB returns entries in key order, and the keys hold random ids, so both lists are
    // sorted before comparing.
    expect((await files.keys('A')).sort()).toEqual([sent, other].sort());
    await files.forgetCard('A', [sent]);
    expect(await files.keys('A')).toEqual([sent]);
  });

  it('lists a file kept before cards were noted, so a sweep removes it, but never reads it', async () => {
    const { files, store } = setup();
    const old = newLocalRef('old.jpg');
    // Writing a bare blob past `put` makes a record without a card. It counts as nobody's: listed
    // and removable under any login, but equal to no card when read.
    await set(old, new Blob(['old']), store);
    expect(await files.keys()).toEqual([old]);
    expect(await files.getFile(old)).toBeNull();
    await files.remove(old);
    expect(await files.keys()).toEqual([]);
  });

  it('has no file for a reference that is not local', async () => {
    const { files } = setup();
    expect(await files.getFile('http://host/a.jpg')).toBeNull();
  });
});
