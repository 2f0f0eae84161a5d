/*
 * Runs a history over a real editor list and checks undo and redo through what the list would
 * save. `loaded` fills a list with four stored modules, lets followHistory take that state as its
 * starting point, and hands back the entries, the history, a log of released files and a clock the
 * test sets. The cases change the list through its own methods, so the history hears of them by
 * its subscription, then step back and forth.
 */
import { describe, expect, it } from 'vitest';
import {
  listFromModules,
  listPayload,
  sentOf,
  type EditorList,
  type MapEntry,
  type PictureSetEntry,
  type TextEntry,
  type VideoEntry,
} from './editorModel.ts';
import { followHistory } from './listHistory.ts';

const PIC = 'file:///picked/a/1.jpg';
const module = (TemplateID: number, TemplateType: number, detail = '', title = '') => ({
  TemplateID,
  TemplateType,
  title,
  detail,
  videoThumb: '',
});

function loaded() {
  const list = listFromModules('album', [
    module(11, 1, '文字', '简介'),
    module(12, 2, '@@@true@@@###|http://s/1.jpg'),
    module(13, 3, 'http://s/v.mp4'),
    module(14, 4, '||116.4,39.9||北京市||东城区'),
  ]);
  const [text, set, video, map] = list.entries as [TextEntry, PictureSetEntry, VideoEntry, MapEntry];
  let now = 0;
  const released: string[][] = [];
  // Each release is copied into an array of its own, so `released` shows how many events came as
  // well as the files they named.
  const history = followHistory(list, { now: () => now, onReleased: (refs) => released.push([...refs]) });
  return { list, text, set, video, map, history, released, at: (ms: number) => (now = ms) };
}

/** What the list would save now: its modules and its delete lists. */
const saved = (list: EditorList) => listPayload(list);

describe('the history of a loaded editor list', () => {
  type Setup = ReturnType<typeof loaded>;
  it.each<[string, (s: Setup) => void]>([
    ['an add', (s) => s.list.addPictureLink()],
    ['a removal of a stored module, with its delete list', (s) => s.list.remove(s.set)],
    ['a move', (s) => s.list.moveUp(s.map)],
    ['a swap', (s) => s.list.swap(s.text, s.map)],
    ['a box cleared', (s) => s.list.setChecked(s.set, false)],
    ['a picture added', (s) => s.list.addPicture(s.set, PIC)],
    ['a picture removed', (s) => s.list.removePicture(s.set, s.set.thumbs[0]!)],
    ['a video taken out', (s) => s.list.setVideo(s.video, '')],
    ['a map position found', (s) => s.list.setMapPosition(s.map, { lng: 121.47, lat: 31.23 }, '上海市', ' ')],
    ['a title typed', (s) => s.list.type(s.text, 'title', '新的')],
  ])('takes back and makes again %s, the list exactly as it was each time', (_case, change) => {
    const s = loaded();
    const before = saved(s.list);
    change(s);
    const after = saved(s.list);
    // Without this, a change that did nothing would pass the undo check below.
    expect(after).not.toEqual(before);
    expect(s.history.undo()).toBe(true);
    expect(saved(s.list)).toEqual(before);
    expect(s.history.redo()).toBe(true);
    expect(saved(s.list)).toEqual(after);
  });

  it('records a list put back from elsewhere as a change of its own, and not the ones it puts back itself', () => {
    const s = loaded();
    const loadedState = s.list.snapshot();
    s.list.remove(s.text);
    s.list.restore(loadedState);
    // The restore above came from outside the history, so it was recorded as a second change: this
    // undo takes it back (three entries), the next one the removal (four). Had an undo's own
    // restore been recorded too, canUndo would still be true.
    s.history.undo();
    expect(s.list.entries).toHaveLength(3);
    s.history.undo();
    expect([s.list.entries.length, s.history.history.canUndo]).toEqual([4, false]);
  });

  it('ends the typing in a field when it loses the focus', () => {
    const s = loaded();
    s.list.type(s.text, 'title', '简介1');
    s.at(200);
    s.list.type(s.text, 'title', '简介12');
    s.history.endTyping();
    s.at(300);
    // Just 100 ms after the last keystroke, yet a new change because of endTyping. The two before
    // it count as one, so `简介1` is not met on the way back.
    s.list.type(s.text, 'title', '简介123');
    s.history.undo();
    expect(s.list.entries[0]?.title).toBe('简介12');
    s.history.undo();
    expect(s.list.entries[0]?.title).toBe('简介');
  });

  it('keeps a save in flight whole: an undone removal the save carried out comes back as new, in the list and in the history', () => {
    const s = loaded();
    s.list.remove(s.map);
    const sent = sentOf(s.list);
    // While the save is in flight, the owner takes the removal back.
    s.history.undo();
    expect(s.list.entries.map((e) => e.tpid)).toEqual([11, 12, 13, 14]);
    // `sent` was taken while the map was out of the list, so this save deletes module 14. The map
    // is back by the time the reply comes, and its id turns to 0.
    s.list.takeSavedIds(sent, [module(11, 1), module(12, 2), module(13, 3)], true);
    expect([s.list.entries.map((e) => e.tpid), s.list.deletes]).toEqual([
      [11, 12, 13, 0],
      ['', '', '', '', ''],
    ]);
    s.history.redo();
    expect(s.list.deletes).toEqual(['', '', '', '', '']);
    s.history.undo();
    expect(s.list.entries.map((e) => e.tpid)).toEqual([11, 12, 13, 0]);
  });

  it('names a removed picture while an undo can bring it back, and lets it go when that ends', () => {
    const s = loaded();
    s.list.addPicture(s.set, PIC);
    // The newest thumbnail comes first.
    s.list.removePicture(s.set, s.set.thumbs[0]!);
    expect(s.history.references()).toEqual(new Set([PIC]));
    // The history is cleared before its release listener is removed, so this release is still
    // heard.
    s.history.stop();
    expect([s.history.references(), s.released]).toEqual([new Set(), [[PIC]]]);
  });
});
